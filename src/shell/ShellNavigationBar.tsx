import { useRef } from 'react';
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

/** The part of a keyboard event the bar reads (the web's key events). */
interface KeyEvent {
  readonly key: string;
  preventDefault(): void;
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
  const tabRefs = useRef<(View | null)[]>([]);
  // A keyboard works the bar as any tab list: the arrow keys move to the previous or next tab
  // (wrapping round) and select it, Space and Enter select the focused tab.
  const onKeyDown = (index: number, e: KeyEvent) => {
    let next: number | undefined;
    if (e.key === 'ArrowRight' || e.key === 'ArrowDown') next = (index + 1) % tabs.length;
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowUp')
      next = (index - 1 + tabs.length) % tabs.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = tabs.length - 1;
    else if (e.key === ' ' || e.key === 'Enter') next = index;
    if (next === undefined) return;
    e.preventDefault();
    onSelect(next);
    tabRefs.current[next]?.focus();
  };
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
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              // Only the selected tab is in the focus order; the arrow keys reach the others.
              tabIndex={isSelected ? 0 : -1}
              {...({ onKeyDown: (e: KeyEvent) => onKeyDown(i, e) } as object)}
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
