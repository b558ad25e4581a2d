/** The flat text button (a link-like action): its label in the theme's primary colour, no background. */
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../../theme';

export interface TextButtonProps {
  children: string;
  onPress: () => void;
  textColor?: string;
  testID?: string;
}

export function TextButton({ children, onPress, textColor, testID }: TextButtonProps) {
  const theme = useAppTheme();
  return (
    <Button mode="text" onPress={onPress} textColor={textColor ?? theme.colors.primary} testID={testID}>
      {children}
    </Button>
  );
}
