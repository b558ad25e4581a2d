/**
 * Tabs over a shared space: a row of labels, the first selected at start, with the selected one
 * underlined in the theme's primary colour, and below it the content of the selected tab only.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../../../theme';

/**
 * The label also serves as the React key of its button, so labels must differ within one list of
 * tabs.
 */
export interface Tab {
  readonly label: string;
  readonly content: ReactNode;
}

/**
 * The selection is kept as a position, not a label: if the caller passes a reordered list, the
 * same position stays selected. With an empty or shortened list there may be no tab at that
 * position, and the content area then stays blank. React reuses the content slot when two tabs
 * hold the same component type without distinct keys, so local state can carry over from one to
 * the other.
 */
export function TabView({ tabs }: { tabs: readonly Tab[] }) {
  const theme = useAppTheme();
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <View style={styles.view}>
      <View style={[styles.bar, { borderBottomColor: theme.colors.outlineVariant }]} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const isSelected = index === selectedIndex;
          return (
            <Pressable
              key={tab.label}
              testID={`tab-${index}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              onPress={() => setSelectedIndex(index)}
              style={[styles.tab, isSelected && { borderBottomColor: theme.colors.primary }]}
            >
              <Text
                style={[
                  theme.fonts.titleSmall,
                  styles.label,
                  { color: isSelected ? theme.colors.primary : theme.colors.onSurfaceVariant },
                ]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.content}>{tabs[selectedIndex]?.content}</View>
    </View>
  );
}

/**
 * An unselected tab keeps a transparent border of 3, so selecting it changes a colour and moves
 * nothing.
 */
const styles = StyleSheet.create({
  view: { flex: 1 },
  bar: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: 8,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  label: { textAlign: 'center' },
  content: { flex: 1 },
});
