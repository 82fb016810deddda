import type { StyleProp, ViewStyle } from 'react-native';
import type { DisplayList, DrawSize } from './displayList';

export interface DisplayListViewProps {
  /** The list to draw, or … */
  readonly list?: DisplayList;
  /** … a painter called with the view's size (measured when width and height are not given). */
  readonly paint?: (size: DrawSize) => DisplayList;
  /** Logical size; when absent the view takes the size its style and parent give it. */
  readonly width?: number;
  readonly height?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The list for a size: the given list, else the painter's. */
export function resolveList(props: DisplayListViewProps, size: DrawSize): DisplayList {
  if (props.list) return props.list;
  return props.paint && size.width > 0 && size.height > 0 ? props.paint(size) : [];
}
