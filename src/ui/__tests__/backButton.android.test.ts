import { BackHandler } from 'react-native';

import type { BackSource } from '../screenStack';
import { ScreenStack } from '../screenStack';

/**
 * The native back module at its boundary: the module expo-modules-core hands out is an event
 * emitter the test fires as the activity's back callback would, recording what script asks it.
 */
type FakeModule = {
  emit(name: string, payload?: object): void;
  setEnabled: jest.Mock;
  passBack: jest.Mock;
};
let mockModule: FakeModule | null = null;

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual<object>('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => (name === 'LnBackProgress' ? mockModule : null),
}));

function fakeModule(): FakeModule {
  const { EventEmitter } = (globalThis as unknown as { expo: { EventEmitter: new () => object } })
    .expo;
  return Object.assign(new EventEmitter() as FakeModule, {
    setEnabled: jest.fn(),
    passBack: jest.fn(),
  });
}

async function setup(native: FakeModule | null) {
  mockModule = native;
  // React Native's completed back, pressed by the test.
  let hardware: ((event: never) => boolean | null | undefined) | null = null;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    hardware = listener;
    return { remove: () => (hardware = null) };
  });
  let back!: BackSource;
  // A fresh copy each time: the source loads the module once, as the app does at start.
  await jest.isolateModulesAsync(async () => {
    back = (await import('../backButton.android')).systemBack;
  });
  const stack = new ScreenStack(back);
  stack.attach();
  const heard: (number | 'settle')[] = [];
  stack.subscribeBackProgress((p) => heard.push(p ?? 'settle'));
  const ids = () => stack.getSnapshot().screens.map((s) => s.id);
  const open = () => {
    const closed = stack.push(() => null);
    stack.shown(ids()[ids().length - 1]);
    return closed;
  };
  const pressHardware = () => hardware?.(undefined as never) ?? false;
  return { back, stack, heard, ids, open, pressHardware };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Android back with the native back module', () => {
  it('follows a swipe that commits and closes the top screen once, however often it is reported', async () => {
    const native = fakeModule();
    const t = await setup(native);
    t.open();
    const top = t.open();
    native.emit('onBackTaking', { taking: true });

    native.emit('onBackStarted', { progress: 0, edge: 'left' });
    native.emit('onBackProgressed', { progress: 0.4, edge: 'left' });
    native.emit('onBackPressed');
    // The same back reaching React Native as well closes nothing more.
    expect(t.pressHardware()).toBe(true);

    await expect(top).resolves.toBeUndefined();
    expect(t.ids()).toHaveLength(1);
    expect(t.heard).toEqual([0, 0.4]);
    expect(native.passBack).not.toHaveBeenCalled();
  });

  it('settles a cancelled swipe back and closes nothing', async () => {
    const native = fakeModule();
    const t = await setup(native);
    t.open();
    native.emit('onBackTaking', { taking: true });
    native.emit('onBackStarted', { progress: 0, edge: 'right' });
    native.emit('onBackProgressed', { progress: 0.7, edge: 'right' });
    native.emit('onBackCancelled');
    expect(t.heard).toEqual([0, 0.7, 'settle']);
    expect(t.ids()).toHaveLength(1);
  });

  it('takes the back only while something can be closed', async () => {
    const native = fakeModule();
    const t = await setup(native);
    const calls = () => native.setEnabled.mock.calls.map(([on]) => on as boolean);

    t.open();
    const layer = t.stack.openLayer(() => undefined);
    layer.close();
    expect(calls()).toEqual([true]);
    native.emit('onBackPressed'); // the back closes the screen: the root is left to the system
    expect(calls()).toEqual([true, false]);

    // A layer over the root, then a screen the app closes itself.
    const sheet = t.stack.openLayer(() => undefined);
    sheet.close();
    t.open();
    t.stack.pop(undefined, undefined);
    expect(calls()).toEqual([true, false, true, false, true, false]);
    native.setEnabled.mockClear();

    // A layer that refuses the back stays open, and so does the callback.
    t.stack.openLayer(() => false);
    native.emit('onBackPressed');
    expect(calls()).toEqual([true]);

    // The stack let go: nothing is left to close.
    t.stack.detach();
    expect(calls()).toEqual([true, false]);
  });

  it('hands on a back that found nothing to close', async () => {
    const native = fakeModule();
    const t = await setup(native);
    // A back still on its way while the last screen was closed by the app.
    t.open();
    native.emit('onBackTaking', { taking: true });
    t.stack.pop(undefined, undefined);
    native.emit('onBackPressed');
    expect(native.passBack).toHaveBeenCalledTimes(1);
    // Handed on, it reaches React Native's back, which leaves it to the system (home) before
    // the callback reports that it no longer takes the backs.
    expect(t.pressHardware()).toBe(false);
  });

  it("takes React Native's back while the callback does not take them yet", async () => {
    const native = fakeModule();
    const t = await setup(native);
    // Enabled, but the activity has not got the callback yet (or it is being re-created).
    const closed = t.open();
    expect(t.pressHardware()).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    native.emit('onBackTaking', { taking: true });
    native.emit('onBackTaking', { taking: false });
    // At the root the system goes home.
    expect(t.pressHardware()).toBe(false);
  });
});

describe('Android back without the native back module', () => {
  it("closes screens on React Native's completed back and reports no swipes", async () => {
    const t = await setup(null);
    expect(t.back.subscribeGesture).toBeUndefined();
    t.open();
    t.open();
    expect(t.pressHardware()).toBe(true);
    expect(t.ids()).toHaveLength(1);
    expect(t.pressHardware()).toBe(true);
    expect(t.pressHardware()).toBe(false);
  });
});
