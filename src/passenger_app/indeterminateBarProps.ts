/**
 * Gives a bar's props and its height, segment and sweep constants.
 */
export interface IndeterminateBarProps {
  readonly width: number;
  readonly color: string;
  readonly trackColor: string;
}

export const BAR_HEIGHT = 4;
export const SEGMENT_FRACTION = 0.4;
export const SWEEP_MS = 1200;
