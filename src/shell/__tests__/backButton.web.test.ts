import { systemBack } from '../backButton.web';

describe('browser back button', () => {
  const realWindow = (globalThis as { window?: unknown }).window;
  let target: EventTarget;
  let history: { pushState: jest.Mock; back: jest.Mock };

  beforeEach(() => {
    target = new EventTarget();
    // The browser delivers popstate after history.back() returns.
    history = {
      pushState: jest.fn(),
      back: jest.fn(() => queueMicrotask(() => target.dispatchEvent(new Event('popstate')))),
    };
    (globalThis as { window?: unknown }).window = Object.assign(target, { history });
  });
  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  it('closes the top screen on a browser back, but not again for a screen the app closed', async () => {
    const handler = jest.fn(() => true);
    const unsubscribe = systemBack.subscribe(handler);
    systemBack.pushed();
    systemBack.pushed();
    expect(history.pushState).toHaveBeenCalledTimes(2);

    systemBack.popped();
    await Promise.resolve();
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();

    target.dispatchEvent(new Event('popstate'));
    expect(handler).toHaveBeenCalledTimes(1);

    unsubscribe();
    target.dispatchEvent(new Event('popstate'));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('adds no entry while the step back of a closed question travels, so one back closes the next', async () => {
    const handler = jest.fn(() => true);
    const unsubscribe = systemBack.subscribe(handler);
    systemBack.pushed();
    // The first question is answered and the second one opens at once.
    systemBack.popped();
    systemBack.pushed();
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(history.pushState).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(history.pushState).toHaveBeenCalledTimes(2);
    expect(handler).not.toHaveBeenCalled();

    target.dispatchEvent(new Event('popstate'));
    expect(handler).toHaveBeenCalledTimes(1);
    // Nothing is open any more: a further back is the page's own.
    target.dispatchEvent(new Event('popstate'));
    expect(handler).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});
