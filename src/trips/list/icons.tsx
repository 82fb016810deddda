import type { ReactNode } from 'react';
import { View } from 'react-native';

// Interim icon layer: until the shared vector icon component and its path set are available,
// icons render as empty boxes of the right size. Every icon of the trips list and the message
// center goes through here, so the swap happens in this one file.

export interface IconProps {
  readonly path: string;
  readonly size?: number;
  readonly color?: string;
  readonly testID?: string;
}

export function LnIcon({ size = 24, testID }: IconProps) {
  return <View testID={testID} style={{ width: size, height: size }} />;
}

/** A Paper `icon` prop drawing `path` with the current size and colour. */
export function paperIcon(path: string): (p: { size: number; color?: string }) => ReactNode {
  return function PaperIcon({ size, color }) {
    return <LnIcon path={path} size={size} color={color} />;
  };
}

export const mdiArrowLeft = 'arrow-left';
export const mdiFilterVariant = 'filter-variant';
export const mdiCheck = 'check';
export const mdiMessageStarOutline = 'message-star-outline';
export const mdiCalendarCheckOutline = 'calendar-check-outline';
export const mdiMapMarkerPath = 'map-marker-path';
export const mdiCloudOffOutline = 'cloud-off-outline';
export const mdiChevronRight = 'chevron-right';
export const mdiBullhornOutline = 'bullhorn-outline';
export const mdiFaceAgent = 'face-agent';
export const mdiOpenInNew = 'open-in-new';
