/*
 * Paints the overlay for fixed inputs and inspects the returned list of draw commands, without
 * rendering anything. Commands are found by shape, colour or kind, and their place in the list
 * matters because later ones cover earlier ones.
 */
import type { DrawCommand } from '../../../../design_system';
import { MapCoordinate } from '../../../../map_core';
import { paintLiveMapOverlay } from '../liveMapOverlay';

type Draw = Extract<DrawCommand, { op: 'draw' }>;
const size = { width: 380, height: 240 };
const vehicle = new MapCoordinate(119.4, 25.07);
const circles = (list: readonly DrawCommand[]) =>
  list.filter((c): c is Draw => c.op === 'draw' && c.shape.kind === 'circle');
/**
 * The target pin is recognised by its colour; without such a circle the property access throws and
 * the test fails.
 */
const coral = (list: readonly DrawCommand[]) =>
  circles(list).find((c) => c.paint.color === 0xffff6a57)!.shape as { cx: number; cy: number };

describe('paintLiveMapOverlay', () => {
  it('centres the vehicle, fits a far stop inside the panel and draws the route', () => {
    const target = new MapCoordinate(119.45, 25.02); // about 5 km south-east
    const list = paintLiveMapOverlay(size, {
      vehicle,
      heading: 135,
      target,
      route: [vehicle, new MapCoordinate(119.43, 25.05), target],
    });
    const pin = coral(list);
    expect(pin.cx).toBeGreaterThan(190);
    // The vehicle sits at the panel centre (190, 120). South-east means larger x and y, and a
    // 28-pixel margin caps the pin at 352 and 212.
    expect(pin.cx).toBeLessThanOrEqual(380 - 28 + 1e-9);
    expect(pin.cy).toBeGreaterThan(120);
    expect(pin.cy).toBeLessThanOrEqual(240 - 28 + 1e-9);
    const route = list.filter((c): c is Draw => c.op === 'draw' && c.shape.kind === 'path');
    // The route is stroked twice, the 8-wide line first, so the 4-wide one lies on top.
    expect(route.map((r) => r.paint.strokeWidth)).toEqual([8, 4]);
    const arrow = list.find((c) => c.op === 'group');
    expect(arrow).toMatchObject({
      transforms: [{ kind: 'rotate', angle: (135 * Math.PI) / 180, cx: 190, cy: 120 }],
    });
  });

  it('draws no direction without a heading, and the pin on top of a vehicle at its stop', () => {
    const list = paintLiveMapOverlay(size, { vehicle, heading: null, target: vehicle, route: [] });
    expect(list.some((c) => c.op === 'group')).toBe(false);
    // The last command is painted uppermost, which keeps the pin visible when both positions
    // coincide.
    const last = list[list.length - 1] as Draw;
    expect(last.paint.color).toBe(0xffff6a57);
    expect(list.some((c) => c.op === 'draw' && c.shape.kind === 'path')).toBe(false);
  });
});
