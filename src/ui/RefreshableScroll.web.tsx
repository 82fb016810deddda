import type { JSX } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import PullToRefresh from 'react-simple-pull-to-refresh';

import { LnColors } from '../../design_system';
import type { RefreshableScrollProps } from './refreshableScrollProps';

// The browser has no native pull gesture for inner scroll views; this wraps the scroll view in
// a touch/mouse pull handler that starts only when the list is scrolled to its top.
export function RefreshableScroll({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
}: RefreshableScrollProps) {
  const spinner: JSX.Element = (
    <View style={styles.spinner}>
      <ActivityIndicator color={LnColors.ink} />
    </View>
  );
  return (
    <View style={[styles.fill, style]}>
      <PullToRefresh
        onRefresh={() => onRefresh().catch(() => undefined)}
        pullingContent=""
        refreshingContent={spinner}
      >
        <ScrollView
          testID={testID}
          style={styles.full}
          contentContainerStyle={contentContainerStyle}
        >
          {children}
        </ScrollView>
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  full: { height: '100%' },
  spinner: { paddingVertical: 16, alignItems: 'center' },
});
