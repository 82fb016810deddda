/*
 * Shows a popup menu whose place is worked out from where its button was tapped. One state value
 * does two jobs: null means closed, and coordinates mean open at that spot. The menu is drawn in a
 * Portal above the page, over a full-screen backdrop that catches taps outside it. Those taps call
 * the function returned by useBackLayer, which is also told whether the menu is open.
 */
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { IconButton, Portal, Text } from 'react-native-paper';

import { useLnTheme } from '../../../../design_system';
import { useBackLayer } from '../../../ui/AppNavigator';

export interface MenuAction {
  /**
   * Must be unique within a menu: it is the React key and also ends the item's test id, so "edit"
   * gives action-edit.
   */
  readonly key: string;
  readonly label: string;
  readonly onPress: () => void;
}

const MENU_WIDTH = 168;

/**
 * An icon button that opens a small menu of actions next to it.
 * Tapping outside closes it; choosing an item closes it and runs the item.
 */
export function ActionMenu({
  icon,
  label,
  actions,
  testID,
}: {
  icon: string;
  /** Accessibility label (and tooltip) of the button. */
  label: string;
  actions: readonly MenuAction[];
  testID?: string;
}) {
  const theme = useLnTheme();
  const window = useWindowDimensions();
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  const dismissByTap = useBackLayer(position !== null, () => setPosition(null));

  // Placed by the tap on the button: right-aligned just below it, or above it near the bottom.
  const open = (event?: GestureResponderEvent) => {
    // A press that brings no coordinates is treated as one at the top right corner.
    const x = event?.nativeEvent?.pageX ?? window.width;
    const y = event?.nativeEvent?.pageY ?? 0;
    // Keeps the menu 8 away from both sides. In a window 360 wide, a tap at x 340 gives 340 + 20 -
    // 168 = 192, which is limited to 360 - 168 - 8 = 184; a tap at x 100 gives -48, which is
    // raised to 8.
    const left = Math.max(8, Math.min(x + 20 - MENU_WIDTH, window.width - MENU_WIDTH - 8));
    // Must agree with the styles below: 48 for each item plus a padding of 8 above and below, so
    // three items make 160.
    const menuHeight = actions.length * 48 + 16;
    const below = y + 24;
    // With a height of 160 in a window 800 high, a tap at y 600 puts the menu at 624, ending at
    // 784, within the limit of 792. A tap at y 700 would end at 884, so the menu goes above, at
    // 700 - 24 - 160 = 516.
    const top = below + menuHeight > window.height - 8 ? Math.max(8, y - 24 - menuHeight) : below;
    setPosition({ top, left });
  };

  return (
    <>
      <IconButton testID={testID} icon={icon} accessibilityLabel={label} onPress={open} />
      {position ? (
        <Portal>
          <Pressable
            testID="action-menu-backdrop"
            accessibilityLabel="关闭菜单"
            style={StyleSheet.absoluteFill}
            onPress={dismissByTap}
          />
          <View
            role="menu"
            style={[
              styles.menu,
              theme.ln.card,
              { top: position.top, left: position.left, width: MENU_WIDTH },
            ]}
          >
            {actions.map((action) => (
              <Pressable
                key={action.key}
                role="menuitem"
                aria-label={action.label}
                testID={`action-${action.key}`}
                style={({ pressed }) => [
                  styles.item,
                  pressed && { backgroundColor: theme.ln.colors.line },
                ]}
                onPress={() => {
                  // Closing comes first, so the menu is already on its way out when the action
                  // opens a dialog or another page.
                  setPosition(null);
                  action.onPress();
                }}
              >
                <Text variant="bodyLarge">{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    paddingVertical: 8,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
