import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Appbar, IconButton, Tooltip } from 'react-native-paper';

import { useLnTheme } from '../../design_system';
import { useNavigator } from './AppNavigator';

/** The title bar of a pushed screen: the back button, the title, then any actions. */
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
  return (
    <Appbar.Header mode="small" style={{ backgroundColor: theme.ln.colors.paper }}>
      <Appbar.Action
        style={theme.ln.iconButton}
        icon={mdiArrowLeft}
        onPress={() => navigator.pop()}
        accessibilityLabel="返回"
      />
      <Appbar.Content title={title} titleStyle={titleStyle} />
      {children}
    </Appbar.Header>
  );
}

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
