import type { ComponentType } from 'react';
import type { AmapHostProps } from './amapHost';

export type { AmapCreationParams, AmapHostProps } from './amapHost';

/** The web has no native map view: screens show the drawn fallback map. */
export function amapHostComponent(): ComponentType<AmapHostProps> | null {
  return null;
}
