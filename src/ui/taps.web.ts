/**
 * In a browser the click that ends a press is dispatched after the press's own handlers ran:
 * a layer opened by the press has drawn its backdrop meanwhile, and the click lands on it. The
 * presses are counted as they begin (before any handler of the page sees them), so a layer can
 * tell the click of the press that opened it from a later tap.
 */
let begun = 0;
let listening = false;

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const count = () => {
    begun += 1;
  };
  document.addEventListener('pointerdown', count, { capture: true, passive: true });
}

const PRESS_END_EVENTS = new Set(['click', 'pointerup', 'mouseup', 'touchend']);

/** The screen stack's `TapSource` in a browser. */
export const systemTaps = {
  pressesBegun: () => {
    listen();
    return begun;
  },
  endingPress: () => {
    const event = typeof window === 'undefined' ? undefined : window.event;
    return event !== undefined && PRESS_END_EVENTS.has(event.type);
  },
};

listen();
