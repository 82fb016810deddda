import {
  mdiAccountGroup,
  mdiArrowLeft,
  mdiCancel,
  mdiCar,
  mdiCheckBold,
  mdiCheckCircle,
  mdiClockOutline,
  mdiCloudOffOutline,
  mdiFlag,
  mdiHome,
  mdiRadar,
  mdiRefresh,
  mdiShareVariant,
  mdiStar,
  mdiStarOutline,
  mdiSync,
  mdiTaxi,
} from '@mdi/js';

import { LnIcon, LnIconPaths } from '../../../design_system';

const PATHS = {
  arrowLeft: mdiArrowLeft,
  refresh: mdiRefresh,
  radar: mdiRadar,
  group: mdiAccountGroup,
  taxi: mdiTaxi,
  car: mdiCar,
  route: LnIconPaths.route,
  flag: mdiFlag,
  cancel: mdiCancel,
  sync: mdiSync,
  checkCircle: mdiCheckCircle,
  clock: mdiClockOutline,
  cloudOff: mdiCloudOffOutline,
  star: mdiStar,
  starOutline: mdiStarOutline,
  home: mdiHome,
  check: mdiCheckBold,
  share: mdiShareVariant,
} as const;

/** The icons the trip room uses. */
export type RoomIconName = keyof typeof PATHS;

/** One icon of the room, `size` points square. */
export function RoomIcon({
  name,
  size = 24,
  color,
}: {
  name: RoomIconName;
  size?: number;
  color?: string;
}) {
  return <LnIcon path={PATHS[name]} size={size} color={color} />;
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
