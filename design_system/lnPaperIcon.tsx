import {
  mdiArrowLeft,
  mdiCheck,
  mdiCheckboxBlankOutline,
  mdiCheckboxMarked,
  mdiChevronDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiChevronUp,
  mdiClose,
  mdiCloseCircleOutline,
  mdiMagnify,
  mdiMenuDown,
  mdiMinusBox,
  mdiPageFirst,
  mdiPageLast,
} from '@mdi/js';

import { LnIcon } from './LnIcon';

/**
 * The icons Paper's components ask for by name themselves (the back arrow of an app bar, the
 * check of a menu item or chip, a search bar's magnifier and clear cross, …).
 */
const PAPER_OWN_ICONS: Readonly<Record<string, string>> = {
  'arrow-left': mdiArrowLeft,
  check: mdiCheck,
  'checkbox-blank-outline': mdiCheckboxBlankOutline,
  'checkbox-marked': mdiCheckboxMarked,
  'chevron-down': mdiChevronDown,
  'chevron-left': mdiChevronLeft,
  'chevron-right': mdiChevronRight,
  'chevron-up': mdiChevronUp,
  close: mdiClose,
  'close-circle-outline': mdiCloseCircleOutline,
  magnify: mdiMagnify,
  'menu-down': mdiMenuDown,
  'minus-box': mdiMinusBox,
  'page-first': mdiPageFirst,
  'page-last': mdiPageLast,
};

/**
 * Paper's `settings.icon`: every `icon` prop of Paper's components (buttons, chips, list items,
 * menus) is an icon path here, drawn by `LnIcon`; the few names Paper uses on its own are
 * mapped to their paths. An unknown name draws nothing rather than a broken shape.
 */
export function LnPaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  const path = PAPER_OWN_ICONS[name] ?? (/^[Mm]/.test(name) ? name : undefined);
  if (path === undefined) return null;
  return <LnIcon path={path} size={size} color={color} testID={testID} />;
}
