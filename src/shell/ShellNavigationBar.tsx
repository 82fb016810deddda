import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LnIcon, useLnTheme } from '../../design_system';

export interface ShellTab {
  readonly label: string;
  /** Icon paths (24 × 24) for the tab when not selected and when selected. */
  readonly icon: string;
  readonly selectedIcon: string;
  /** Shows the unread dot on the icon. */
  readonly badge?: boolean;
}

export const UNREAD_DOT_COLOR = '#E04747';
export const NAVIGATION_BAR_HEIGHT = 68;

/**
 * The shell's bottom bar: a white strip with a line on top, 68 high, labels always shown and a
 * lime indicator behind the selected icon.
 */
export function ShellNavigationBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly ShellTab[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.strip,
        {
          borderTopColor: colors.line,
          backgroundColor: colors.white,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <View style={styles.bar}>
        {tabs.map((tab, i) => {
          const isSelected = i === selected;
          const tint = isSelected ? colors.ink : colors.muted;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              testID={`shell-tab-${i}`}
              onPress={() => onSelect(i)}
              style={styles.item}
            >
              <View
                testID={isSelected ? 'shell-tab-indicator' : undefined}
                style={[styles.indicator, isSelected && { backgroundColor: colors.lime }]}
              >
                <View>
                  <LnIcon
                    path={isSelected ? tab.selectedIcon : tab.icon}
                    size={24}
                    color={tint}
                    testID={`shell-tab-icon-${i}`}
                  />
                  {tab.badge ? (
                    <View
                      testID="shell-unread-dot"
                      style={[styles.dot, { borderColor: colors.white }]}
                    />
                  ) : null}
                </View>
              </View>
              <Text numberOfLines={1} style={[theme.fonts.labelMedium, { color: tint }]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { borderTopWidth: 1 },
  bar: { height: NAVIGATION_BAR_HEIGHT - 1, flexDirection: 'row', backgroundColor: 'transparent' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  // Material 3's navigation indicator: a 64 × 32 pill.
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    borderWidth: 1.5,
    backgroundColor: UNREAD_DOT_COLOR,
  },
});
