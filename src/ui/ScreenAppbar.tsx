import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLnTheme } from '../../design_system';
import { useNavigator } from './AppNavigator';

/**
 * The title bar of a pushed screen: the back button, the title, then any actions (the
 * toolkit's `Appbar.Action`s). Laid out as the toolkit's small top app bar (64 high, the
 * title in title-large 12 after the button), but drawn from a plain row: the toolkit's bar
 * merges the whole theme again for each of its children on every render, which is a good
 * part of the cost of opening a screen on a slow phone.
 */
export function ScreenAppbar({
  title,
  titleStyle,
  children,
}: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  /** Action buttons at the end of the bar. */
  children?: ReactNode;
}) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: theme.ln.colors.paper,
          paddingTop: insets.top,
          paddingLeft: 4 + insets.left,
          paddingRight: 4 + insets.right,
          height: BAR_HEIGHT + insets.top,
        },
      ]}
    >
      <IconButton
        style={theme.ln.iconButton}
        icon={mdiArrowLeft}
        size={24}
        iconColor={theme.colors.onSurfaceVariant}
        onPress={() => navigator.pop()}
        accessibilityLabel="返回"
      />
      <View pointerEvents="box-none" style={styles.content}>
        <Text
          variant="titleLarge"
          numberOfLines={1}
          accessibilityRole="header"
          style={[{ color: theme.colors.onSurface }, titleStyle]}
        >
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

const BAR_HEIGHT = 64;

/**
 * The back button of a screen that is both a tab and a pushed screen (trips, messages): shown
 * only when the screen was pushed.
 */
export function HeaderBackButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  if (!navigator.canPop) return null;
  return (
    <Tooltip title="返回">
      <IconButton
        icon={mdiArrowLeft}
        accessibilityLabel="返回"
        onPress={() => navigator.pop()}
        style={[theme.ln.iconButton, style]}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  content: { flex: 1, marginLeft: 12 },
});
