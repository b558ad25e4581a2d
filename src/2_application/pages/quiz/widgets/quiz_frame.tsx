/**
 * The frame that the instructions and the questions share: a scrolling area with a margin of 30,
 * content limited in width on wide screens and at least as high as the screen below the bar (minus
 * 70), its first block at the top and its last at the bottom; and the header row, which leaves a
 * fifth of the width empty on tablet-sized screens. In a wide window, where the content is a narrow
 * column, the blocks follow one another instead, so the button stays near what it acts on rather than
 * hundreds of pixels below it.
 */
import type { ReactNode } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { kSizedBox, kWideScreenThreshold } from '../../../../constants';
import { appBarHeight } from '../../../core/shared/orlenta_app_bar';
import { HeadPageInformation, type HeadPageInformationProps } from '../../../core/shared/head_page_information';

/** Screens wider than a phone and narrower than a wide window, where some sizes grow. */
export function isTabletWidth(screenWidth: number): boolean {
  return screenWidth > 600 && screenWidth < 1000;
}

export function QuizFrame({
  children,
  onScroll,
  testID,
}: {
  children: ReactNode;
  onScroll?: ScrollView['props']['onScroll'];
  testID?: string;
}) {
  const { width, height } = useWindowDimensions();
  return (
    <ScrollView
      style={styles.area}
      contentContainerStyle={styles.margin}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={100}
      testID={testID}
    >
      <DismissKeyboardOnTap>
        {kSizedBox(
          <View
            testID="quiz-frame-column"
            style={[
              styles.column,
              width > kWideScreenThreshold ? styles.wideColumn : { minHeight: height - appBarHeight - 70 },
            ]}
          >
            {children}
          </View>,
          width,
        )}
      </DismissKeyboardOnTap>
    </ScrollView>
  );
}

/**
 * A tap outside a field takes the focus away from it, which hides the keyboard. A browser does so by
 * itself, and a press handler around the field there would take the focus from the field it opens.
 */
function DismissKeyboardOnTap({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={styles.area}>{children}</View>;
  return (
    <Pressable accessible={false} focusable={false} onPress={Keyboard.dismiss} style={styles.area}>
      {children}
    </Pressable>
  );
}

export function QuizHeader(props: HeadPageInformationProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <HeadPageInformation {...props} />
      </View>
      {isTabletWidth(width) && <View testID="quiz-header-space" style={{ width: width * 0.2 }} />}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flexGrow: 1 },
  margin: { flexGrow: 1, padding: 30 },
  column: { flexGrow: 1, justifyContent: 'space-between' },
  wideColumn: { flexGrow: 0, justifyContent: 'flex-start', rowGap: 50 },
  header: { flexDirection: 'row' },
  headerText: { flex: 1 },
});
