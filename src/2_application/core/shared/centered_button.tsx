/** The centred pill button: a `CustomButton` with a bold centred title, in the theme's primary colour by default. */
import { useAppTheme } from '../../../theme';
import { CustomButton } from './custom_button';

export interface CenteredButtonProps {
  text: string;
  isEnabled?: boolean;
  backgroundColor?: string;
  textColor?: string;
  onPressed: () => void;
  testID?: string;
}

export function CenteredButton({
  text,
  isEnabled = true,
  backgroundColor,
  textColor,
  onPressed,
  testID,
}: CenteredButtonProps) {
  const theme = useAppTheme();
  return (
    <CustomButton
      testID={testID}
      isEnabled={isEnabled}
      backgroundColor={backgroundColor ?? theme.colors.primary}
      title={text}
      titleStyle={{ fontWeight: '700', color: textColor ?? theme.colors.onPrimary }}
      showArrow={false}
      isCentered
      contentPadding={{ horizontal: 20, vertical: 5 }}
      hasStadiumShape
      onTap={onPressed}
    />
  );
}
