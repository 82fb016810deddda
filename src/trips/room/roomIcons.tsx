import { View } from 'react-native';

/** The icons the trip room uses. */
export type RoomIconName =
  | 'arrowLeft'
  | 'refresh'
  | 'radar'
  | 'group'
  | 'taxi'
  | 'car'
  | 'route'
  | 'flag'
  | 'cancel'
  | 'sync'
  | 'checkCircle'
  | 'clock'
  | 'cloudOff'
  | 'star'
  | 'starOutline'
  | 'home'
  | 'check';

/** One icon of the room, `size` points square. */
export function RoomIcon({ size = 24 }: { name: RoomIconName; size?: number; color?: string }) {
  return <View style={{ width: size, height: size }} />;
}

/**
 * A Paper `icon` source drawing a room icon, in the colour Paper asks for or, when given,
 * always in `fixedColor` (so a disabled button keeps it).
 */
export function roomIconSource(name: RoomIconName, fixedColor?: string) {
  function Source({ size, color }: { size: number; color: string }) {
    return <RoomIcon name={name} size={size} color={fixedColor ?? color} />;
  }
  return Source;
}
