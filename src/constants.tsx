/**
 * Layout rules shared by every screen: the content width follows the screen width, 700 logical pixels
 * and centred at the top on screens wider than 1000, the full width otherwise.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

export const kWideScreenThreshold = 1000;
export const kWideScreenContentWidth = 700;

/** Places `child` at the top centre of the available space, limited in width on wide screens. */
export function kSizedBox(child: ReactNode, screenWidth: number): ReactNode {
  const width = screenWidth > kWideScreenThreshold ? kWideScreenContentWidth : '100%';
  return (
    <View
      testID="k-sized-box-space"
      style={{ flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-start' }}
    >
      <View testID="k-sized-box" style={{ flexGrow: 1, width }}>
        {child}
      </View>
    </View>
  );
}
