import {
  nearEnd,
  windowCapacity,
  windowItems,
  windowStart,
  type ListGeometry,
} from '../listWindow';

// Tiles of 160 px under 8 px of padding, on a screen of 770 px: 5 tiles fill it.
const g: ListGeometry = { itemHeight: 160, top: 8, viewport: 770 };

describe('list window', () => {
  it('holds the visible items, the ones kept around them and a step to move by', () => {
    // 5 on screen + 5 (a partly shown one, and the step less one) + 3 above + 5 below.
    expect(windowCapacity(g)).toBe(18);
    expect(windowCapacity({ ...g, viewport: 100 })).toBe(1 + 1 + 1 + 1);
  });

  it('starts above the item at the top edge, moves a screen at a time and stops at the end', () => {
    const cases: [offset: number, count: number, start: number][] = [
      [0, 100, 0],
      [8 + 160 * 3 - 1, 100, 0], // item 2 still at the top edge
      [8 + 160 * 3, 100, 0], // item 3 at the top: three kept above it
      [8 + 160 * 10 + 80, 100, 5], // item 7 wanted first: the step before it
      [8 + 160 * 12, 100, 5],
      [8 + 160 * 13, 100, 10], // the next step
      [8 + 160 * 95, 100, 82], // near the end: the last 18 items
      [8 + 160 * 10, 12, 0], // fewer items than a window
      [-120, 100, 0], // pulled past the top
    ];
    for (const [offset, count, start] of cases) {
      expect([offset, count, windowStart(offset, count, g)]).toEqual([offset, count, start]);
    }
  });

  it('gives every item of a window its own cell, and keeps each item in its cell as it moves', () => {
    const cells = new Map<number, number>();
    for (let offset = 0; offset < 8 + 160 * 60; offset += 37) {
      const items = windowItems(windowStart(offset, 60, g), 60, g);
      const indexes = items.map((i) => i.index);
      // In order, without a gap, every cell once.
      expect(indexes).toEqual(indexes.map((_, k) => indexes[0] + k));
      expect(new Set(items.map((i) => i.slot)).size).toBe(items.length);
      // The items on screen are drawn.
      const firstShown = Math.floor((offset - g.top) / g.itemHeight);
      const lastShown = Math.floor((offset - g.top + g.viewport) / g.itemHeight);
      expect(indexes[0]).toBeLessThanOrEqual(Math.max(0, firstShown));
      expect(indexes[indexes.length - 1]).toBeGreaterThanOrEqual(Math.min(59, lastShown));
      for (const { index, slot } of items) {
        expect(cells.get(index) ?? slot).toBe(slot);
        cells.set(index, slot);
      }
    }
    expect(windowItems(0, 0, g)).toEqual([]);
  });

  it('finds the next page due with fewer than the given screens left below the visible ones', () => {
    // 20 items end at 3,208 px; two screens (1,540 px) before that is 898 px of offset.
    const cases: [offset: number, due: boolean][] = [
      [0, false],
      [898, false],
      [899, true],
      [3208 - 770, true],
    ];
    for (const [offset, due] of cases)
      expect([offset, nearEnd(offset, 20, g, 2)]).toEqual([offset, due]);
  });
});
