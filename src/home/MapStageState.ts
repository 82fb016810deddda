import { sameCoordinate, type Coordinate, type MapController } from '../ui/booking/mapBridge';

/** Zoom of the home map on the pickup, and before the first fix. */
export const PICKUP_ZOOM = 16.8;
export const CITY_ZOOM = 14;

/**
 * Keeps the home map's camera and pickup marker on the inputs: the controller arrives when the
 * native map is created, and every changed centre or marker is sent to it without waiting.
 * The drawn fallback map has no controller, so nothing is sent there.
 */
export class MapStageState {
  private controller: MapController | null = null;

  constructor(
    private center: Coordinate,
    private marker: Coordinate | null,
  ) {}

  /** The zoom the map opens with. */
  get initialZoom(): number {
    return this.marker ? PICKUP_ZOOM : CITY_ZOOM;
  }

  readonly onMapCreated = (controller: MapController): void => {
    this.controller = controller;
    void controller.setMarker(this.marker).catch(() => {});
  };

  update(center: Coordinate, marker: Coordinate | null): void {
    const c = this.controller;
    if (!sameCoordinate(center, this.center)) {
      this.center = center;
      if (c) void c.moveCamera(center, PICKUP_ZOOM).catch(() => {});
    }
    if (!sameCoordinate(marker, this.marker)) {
      this.marker = marker;
      if (c) void c.setMarker(marker).catch(() => {});
    }
  }

  dispose(): void {
    this.controller = null;
  }
}
