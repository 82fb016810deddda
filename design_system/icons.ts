/**
 * Icons the Material Design set has no path for. Same 24 × 24 box as `@mdi/js`, for `LnIcon`.
 */
const ROUTE_BAND =
  'M9 20H16.5A4.5 4.5 0 0 0 16.5 11H7.5A2.5 2.5 0 0 1 7.5 6H15V4H7.5A4.5 4.5 0 0 0 7.5 13H16.5A2.5 2.5 0 0 1 16.5 18H9Z';

export const LnIconPaths = {
  /** A winding route between two stops, the stops drawn as rings. */
  routeOutline:
    'M6 16A3 3 0 1 1 6 22A3 3 0 1 1 6 16ZM6 17.5A1.5 1.5 0 1 0 6 20.5A1.5 1.5 0 1 0 6 17.5Z' +
    'M18 2A3 3 0 1 1 18 8A3 3 0 1 1 18 2ZM18 3.5A1.5 1.5 0 1 0 18 6.5A1.5 1.5 0 1 0 18 3.5Z' +
    ROUTE_BAND,
  /** The same route with filled stops. */
  route: 'M6 16A3 3 0 1 1 6 22A3 3 0 1 1 6 16ZM18 2A3 3 0 1 1 18 8A3 3 0 1 1 18 2Z' + ROUTE_BAND,
} as const;
