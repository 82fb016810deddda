import { FlatList } from 'react-native';

import { usePullRefreshControl } from './refreshControl';
import { useFlatListProps, type RefreshableListProps } from './refreshableListProps';

/**
 * A virtualized list that reloads when pulled down: only the items near the visible ones are
 * drawn (and items scrolled far away are detached), and `onEndReached` asks for more before the
 * end comes into view.
 */
export function RefreshableList<T>(props: RefreshableListProps<T>) {
  return (
    <FlatList
      {...useFlatListProps(props)}
      style={props.style}
      refreshControl={usePullRefreshControl(props.onRefresh)}
    />
  );
}
