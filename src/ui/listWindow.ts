/**
 * The arithmetic of a list whose items all have one height, drawn only near the screen: which
 * items are drawn for a scroll offset, in which of a fixed set of cells ("slots", re-used as
 * the window moves), and when the next page is due.
 */
export interface ListGeometry {
  /** Every item's height, gaps included. */
  readonly itemHeight: number;
  /** Space above the first item (the content's top padding). */
  readonly top: number;
  /** The scroll view's visible height. */
  readonly viewport: number;
}

/** Screens' worth of items drawn above the visible ones, and below them. */
export const WINDOW_SCREENS_ABOVE = 0.5;
export const WINDOW_SCREENS_BELOW = 1;

/** The items on a screen, a partly shown one counted whole. */
function screenItems(g: ListGeometry): number {
  return Math.max(1, Math.ceil(g.viewport / g.itemHeight));
}

/**
 * How many cells the window holds: the visible items (one more for a partly shown item at
 * either edge), the ones drawn above and below, and a screen's worth more, since the window
 * moves a screen of items at a time (one draw per screen of scrolling, not one per item).
 * No two items of one window share a cell.
 */
export function windowCapacity(g: ListGeometry): number {
  const screen = screenItems(g);
  return (
    2 * screen + Math.ceil(screen * WINDOW_SCREENS_ABOVE) + Math.ceil(screen * WINDOW_SCREENS_BELOW)
  );
}

/**
 * The first item drawn at scroll `offset`, for `count` items: the item at the top edge less
 * those kept above it, rounded down to a whole step (a screen of items), and held so that a
 * full window fits before the end.
 */
export function windowStart(offset: number, count: number, g: ListGeometry): number {
  const screen = screenItems(g);
  const atTop = Math.floor((offset - g.top) / g.itemHeight);
  const wanted = atTop - Math.ceil(screen * WINDOW_SCREENS_ABOVE);
  const start = Math.floor(wanted / screen) * screen;
  return Math.max(0, Math.min(start, count - windowCapacity(g)));
}

/** The indexes drawn from `start` (as `windowStart` gives it), each with its cell. */
export function windowItems(
  start: number,
  count: number,
  g: ListGeometry,
): { index: number; slot: number }[] {
  const capacity = windowCapacity(g);
  const out: { index: number; slot: number }[] = [];
  for (let index = Math.max(0, start); index < Math.min(count, start + capacity); index++) {
    out.push({ index, slot: index % capacity });
  }
  return out;
}

/**
 * Whether the next page is due at scroll `offset`: less than `screensLeft` screens of items
 * left below the visible ones.
 */
export function nearEnd(
  offset: number,
  count: number,
  g: ListGeometry,
  screensLeft: number,
): boolean {
  const left = g.top + count * g.itemHeight - (offset + g.viewport);
  return left < screensLeft * g.viewport;
}
