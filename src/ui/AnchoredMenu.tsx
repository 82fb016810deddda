import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

export interface AnchoredMenuProps {
  readonly visible: boolean;
  /** A tap outside the menu or the back action. */
  readonly onDismiss: () => void;
  /** What opens the menu (a button); the menu opens below it. */
  readonly anchor: ReactNode;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * A menu below its anchor that opens on every tap, however soon after it appeared or closed.
 *
 * The paper menu fades out when it closes (and once when it is first drawn closed), and the end
 * of that fade takes the menu down even when it was stopped by opening the menu again: a tap
 * within that moment left the menu open but never drawn, and every later tap did nothing. So
 * each opening gets a menu of its own; the one closing meanwhile goes at once. The menu is
 * placed by a stand-in of the anchor's size, so the anchor itself is never drawn again.
 */
export function AnchoredMenu({
  visible,
  onDismiss,
  anchor,
  contentStyle,
  children,
}: AnchoredMenuProps) {
  const [opening, setOpening] = useState({ visible, count: 0 });
  if (opening.visible !== visible) {
    setOpening({ visible, count: visible ? opening.count + 1 : opening.count });
  }
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      collapsable={false}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        if (width !== size.width || height !== size.height) setSize({ width, height });
      }}
    >
      {anchor}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Menu
          key={opening.count}
          visible={visible}
          onDismiss={onDismiss}
          anchorPosition="bottom"
          anchor={<View style={size} />}
          contentStyle={contentStyle}
        >
          {children}
        </Menu>
      </View>
    </View>
  );
}
