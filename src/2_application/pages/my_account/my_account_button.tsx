/** A row of the account menu: always enabled, a bold left-aligned title, the forward arrow. */
import { CustomButton } from '../../core/shared/custom_button';

export interface MyAccountButtonProps {
  label: string;
  /** The theme's secondary colour when absent. */
  color?: string;
  onTap: () => void;
  testID?: string;
}

export function MyAccountButton({ label, color, onTap, testID }: MyAccountButtonProps) {
  return (
    <CustomButton
      testID={testID}
      isEnabled
      backgroundColor={color}
      title={label}
      titleStyle={{ fontWeight: '700' }}
      showArrow
      isCentered={false}
      contentPadding={{ horizontal: 20, vertical: 5 }}
      hasStadiumShape={false}
      onTap={onTap}
    />
  );
}
