/*
 * Turns a map centre and a canvas size into a display list, keeping no state between paints. The
 * centre is reduced to two offsets, which shift a fixed set of curves. Commands are in paint
 * order: the background comes first, and later roads cover earlier ones where they cross.
 */
import { PathBuilder, type DisplayList, type DrawCommand, type DrawSize } from '../design_system';
import type { MapCoordinate } from './coordinate';

export const FALLBACK_MAP_BACKGROUND = 0xffe8efea;
export const FALLBACK_ROAD_CASING = 0xffd0dad4;
export const FALLBACK_ROAD_SURFACE = 0xffffffff;

/**
 * The drawn stand-in for a map: a road-like pattern of six gently curved horizontal roads and
 * seven vertical ones, shifted by the centre so that dragging moves it.
 */
export class FallbackMapPainter {
  constructor(readonly center: MapCoordinate) {}

  /** Pattern offsets: remainders (sign of the dividend) of the centre × 10,000 by 90 and 70. */
  static offsets(center: MapCoordinate): { ox: number; oy: number } {
    // Longitude 120.005 gives 1,200,050 % 90, about 80; latitude 30 gives 300,000 % 70 = 50.
    return { ox: (center.longitude * 10_000) % 90, oy: (center.latitude * 10_000) % 70 };
  }

  shouldRepaint(old: FallbackMapPainter): boolean {
    return (
      old.center.longitude !== this.center.longitude || old.center.latitude !== this.center.latitude
    );
  }

  paint({ width: w, height: h }: DrawSize): DisplayList {
    const { ox, oy } = FallbackMapPainter.offsets(this.center);
    const list: DrawCommand[] = [
      {
        op: 'draw',
        shape: { kind: 'rect', x: 0, y: 0, width: w, height: h },
        paint: { style: 'fill', color: FALLBACK_MAP_BACKGROUND },
      },
    ];
    const road = (builder: PathBuilder, casing: number, surface: number) => {
      const shape = builder.build();
      // The wide casing must go in before the narrower surface, which leaves it showing as a rim:
      // widths 18 and 13 leave 2.5 on each side.
      for (const [color, strokeWidth] of [
        [FALLBACK_ROAD_CASING, casing],
        [FALLBACK_ROAD_SURFACE, surface],
      ]) {
        list.push({
          op: 'draw',
          shape,
          paint: { style: 'stroke', color, strokeWidth, strokeCap: 'round' },
        });
      }
    };
    for (let i = -1; i <= 4; i++) {
      const y = 75 * i + oy;
      // In JavaScript -1 % 2 is -1, so a test for === 1 would miss the first road.
      const odd = i % 2 !== 0;
      // Both ends lie beyond the canvas, which hides the round caps.
      road(
        new PathBuilder()
          .moveTo(-30, y)
          .cubicTo(0.25 * w, y + 50, 0.68 * w, y - 35, w + 30, y + 20),
        odd ? 10 : 18,
        odd ? 6 : 13,
      );
    }
    for (let j = -1; j <= 5; j++) {
      // The spacing equals the longitude modulus, so when ox wraps from 90 to 0 each road lands
      // where its neighbour was.
      const x = 90 * j + ox;
      road(new PathBuilder().moveTo(x, -20).quadTo(x + 45, 0.5 * h, x - 15, h + 20), 9, 5);
    }
    return list;
  }
}
