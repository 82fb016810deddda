/*
 * Exercises the stack of screens and layers without rendering anything. A fake back source
 * captures the stack's handler and logs the history entries pushed and popped, and a fake tap
 * source says which press is under way. Tests open screens, press back, and read the snapshot or
 * the promise that each push returned. A pushed screen has to be reported as shown before another
 * push is accepted, which `open` takes care of. Fake timers control the period after a change in
 * which taps are held off.
 */
import { SCREEN_CHANGE_MS, ScreenStack, type BackSource, type TapSource } from '../screenStack';

function setup() {
  const calls: string[] = [];
  let handler: (() => boolean) | null = null;
  const back: BackSource = {
    subscribe: (h) => {
      handler = h;
      return () => {
        handler = null;
      };
    },
    pushed: () => calls.push('pushed'),
    popped: () => calls.push('popped'),
  };
  /** The pointer presses begun so far, and whether the event being handled ends one. */
  const tap = { begun: 0, ending: false };
  const taps: TapSource = { pressesBegun: () => tap.begun, endingPress: () => tap.ending };
  const stack = new ScreenStack(back, undefined, taps);
  stack.attach();
  // Answers whether the stack took the back; with no handler subscribed, as after a detach, the
  // answer is false.
  const press = () => handler?.() ?? false;
  const ids = () => stack.getSnapshot().screens.map((s) => s.id);
  /** Pushes a screen and draws it. */
  const open = () => {
    const closed = stack.push(() => null);
    const id = ids()[ids().length - 1];
    stack.shown(id);
    return { id, closed };
  };
  return { stack, calls, press, ids, open, tap };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ScreenStack', () => {
  it('closes the top layer first on back, answering it, then the screen under it', async () => {
    const t = setup();
    const screen = t.open();
    const dismissed: string[] = [];
    const sheet = t.stack.openLayer(() => {
      dismissed.push('sheet');
    });
    t.stack.openLayer(() => {
      dismissed.push('question');
    });

    expect(t.press()).toBe(true);
    expect(dismissed).toEqual(['question']);
    expect(t.ids()).toEqual([screen.id]);
    expect(t.press()).toBe(true);
    expect(dismissed).toEqual(['question', 'sheet']);
    // The sheet's own close after its dismissal finds nothing left to remove.
    sheet.close();
    // Both layers are gone, so this back reaches the screen and resolves its push with undefined.
    // The next one finds nothing and returns false.
    expect(t.press()).toBe(true);
    await expect(screen.closed).resolves.toBeUndefined();
    expect(t.ids()).toEqual([]);
    expect(t.press()).toBe(false);
    // Only the app's own closes give back a history entry.
    expect(t.calls).toEqual(['pushed', 'pushed', 'pushed']);
  });

  it('gives back the entry of a layer the app closed, and keeps a layer that refuses back', () => {
    const t = setup();
    const layer = t.stack.openLayer(() => undefined);
    layer.close();
    layer.close();
    // Returning false refuses the dismissal, whereas returning undefined, as the other layers do,
    // lets the back close the layer.
    const mandatory = jest.fn(() => false);
    t.stack.openLayer(mandatory);
    expect(t.press()).toBe(true);
    expect(t.press()).toBe(true);
    expect(mandatory).toHaveBeenCalledTimes(2);
    // The first layer pushes and pops one entry, and its second close adds nothing. The refusing
    // layer pushes one, and each of the two refused backs pushes another to replace the entry that
    // the back used up.
    expect(t.calls).toEqual(['pushed', 'popped', 'pushed', 'pushed', 'pushed']);
  });

  it.each<[string, (tap: { begun: number; ending: boolean }) => void, boolean]>([
    ['the click of the press that opened it', (tap) => (tap.ending = true), false],
    ['the click of a later press', (tap) => ((tap.begun += 1), (tap.ending = true)), true],
    ['a key (Escape) before any other press', (tap) => (tap.ending = false), true],
  ])('a layer takes a tap outside it unless it is %s', (_name, then, takes) => {
    const t = setup();
    // Set before the layer opens, since the layer compares later taps with the count at its
    // opening. A click ending with the count still at 3 belongs to the opening press and is
    // refused; at 4 it comes from a later press and is taken.
    t.tap.begun = 3; // the press that opens the layer has begun
    const layer = t.stack.openLayer(() => undefined);
    then(t.tap);
    expect(layer.takesOutsideTap()).toBe(takes);
  });

  it('a closed layer takes no tap outside it', () => {
    const t = setup();
    const layer = t.stack.openLayer(() => undefined);
    t.tap.begun = 1;
    t.tap.ending = true;
    expect(layer.takesOutsideTap()).toBe(true);
    layer.close();
    expect(layer.takesOutsideTap()).toBe(false);
  });

  it('ignores a push while another is under way, until its screen is drawn', async () => {
    const t = setup();
    const first = t.stack.push(() => null);
    // The first screen has not been reported as shown, so this push adds nothing and resolves at
    // once with undefined instead of waiting.
    await expect(t.stack.push(() => null)).resolves.toBeUndefined();
    expect(t.ids()).toHaveLength(1);
    t.stack.shown(t.ids()[0]);
    void t.stack.push(() => null);
    expect(t.ids()).toHaveLength(2);
    // A screen closed before it was drawn does not block the next push.
    t.stack.pop(undefined, 'gone');
    void t.stack.push(() => null);
    expect(t.ids()).toHaveLength(2);
    // Names the lower screen by its id, and the value given here is what that screen's own push
    // resolves with.
    t.stack.pop(t.ids()[0], 'value');
    await expect(first).resolves.toBe('value');
  });

  it.each([
    ['a push', (t: ReturnType<typeof setup>) => void t.open()],
    [
      'a pop',
      (t: ReturnType<typeof setup>) => {
        const { id } = t.open();
        // Lets the push's own change run out first, so that the change seen below comes from the
        // pop alone.
        jest.advanceTimersByTime(SCREEN_CHANGE_MS);
        t.stack.pop(id, undefined);
      },
    ],
    [
      'a back',
      (t: ReturnType<typeof setup>) => {
        t.open();
        jest.advanceTimersByTime(SCREEN_CHANGE_MS);
        t.press();
      },
    ],
  ])('holds taps off for the screen change after %s', (_name, change) => {
    const t = setup();
    change(t);
    expect(t.stack.getSnapshot().changing).toBe(true);
    jest.advanceTimersByTime(SCREEN_CHANGE_MS - 1);
    expect(t.stack.getSnapshot().changing).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.stack.getSnapshot().changing).toBe(false);
  });

  it('resolves the screens still open when it stops', async () => {
    const t = setup();
    const { closed } = t.open();
    t.stack.detach();
    await expect(closed).resolves.toBeUndefined();
    expect(t.press()).toBe(false);
    // The change begun by the push was still running, so detaching has to clear its timer as well.
    expect(jest.getTimerCount()).toBe(0);
  });
});
