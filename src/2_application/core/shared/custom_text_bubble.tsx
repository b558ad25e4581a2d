/** A rounded beige bubble around a control. */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppColors } from '../../../theme';

/**
 * The bubble sets no width, alignment or text style of its own; the parent places it and the
 * children bring their own styles.
 */
export function CustomTextBubble({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View
      testID={testID}
      style={{ backgroundColor: AppColors.lightBeige, borderRadius: 20, paddingHorizontal: 20, paddingVertical: 10 }}
    >
      {children}
    </View>
  );
}
