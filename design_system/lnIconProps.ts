export interface LnIconProps {
  /** SVG path data in a 24 × 24 box, e.g. `mdiMapMarker` from `@mdi/js`. */
  readonly path: string;
  /** Width and height in points (24 by default). */
  readonly size?: number;
  /** Fill colour (black by default). */
  readonly color?: string;
  readonly testID?: string;
}
