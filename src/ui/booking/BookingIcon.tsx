import {
  mdiArrowRight,
  mdiBellOutline,
  mdiChevronRight,
  mdiCrosshairsGps,
  mdiLightningBolt,
  mdiMagnify,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiMinus,
  mdiPlus,
  mdiRadioboxMarked,
  mdiSwapHorizontal,
} from '@mdi/js';

import { LnIcon } from '../../../design_system';

/** The glyphs of the booking screens. */
const PATHS = {
  swap: mdiSwapHorizontal,
  origin: mdiRadioboxMarked,
  pin: mdiMapMarker,
  chevron: mdiChevronRight,
  minus: mdiMinus,
  plus: mdiPlus,
  bolt: mdiLightningBolt,
  arrow: mdiArrowRight,
  bell: mdiBellOutline,
  myLocation: mdiCrosshairsGps,
  search: mdiMagnify,
  place: mdiMapMarkerOutline,
} as const;

export type BookingIconName = keyof typeof PATHS;

/** One icon of the booking screens, `size` points square. Decorative: controls carry labels. */
export function BookingIcon({
  name,
  size = 24,
  color = '#191B1B',
}: {
  name: BookingIconName;
  size?: number;
  color?: string;
}) {
  return <LnIcon path={PATHS[name]} size={size} color={color} />;
}
