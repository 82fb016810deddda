import type { JSX } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import PullToRefresh from 'react-simple-pull-to-refresh';

import { LnColors } from '../../design_system';

/**
 * Web only (imported by the `.web` scroll views): the browser has no native pull gesture for
 * inner scroll views, so this wraps one in a touch/mouse pull handler that starts only when it
 * is scrolled to its top. The wrapped view fills the handler (`webPullFill`).
 */
export function WebPullToRefresh({
  onRefresh,
  style,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  style?: StyleProp<ViewStyle>;
  /** One scroll view or list. */
  children: JSX.Element;
}) {
  return (
    <View style={[styles.fill, style]}>
      <PullToRefresh
        onRefresh={() => onRefresh().catch(() => undefined)}
        pullingContent=""
        refreshingContent={
          <View style={styles.spinner}>
            <ActivityIndicator color={LnColors.ink} />
          </View>
        }
      >
        {children}
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  full: { height: '100%' },
  spinner: { paddingVertical: 16, alignItems: 'center' },
});

/** The style of the scroll view inside `WebPullToRefresh`. */
export const webPullFill = styles.full;
