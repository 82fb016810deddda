import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';

import { LnColors } from '../../design_system';

/**
 * The platform's pull-to-refresh control for a scroll view or list: pulling runs `onRefresh`
 * and the spinner shows until it settles (also when it fails, or stops with the view gone).
 */
export function usePullRefreshControl(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [onRefresh]);
  return <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[LnColors.ink]} />;
}
