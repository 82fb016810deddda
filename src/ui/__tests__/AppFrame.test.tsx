/*
 * Renders the whole `AppFrame` and checks pushed screens, back presses, back swipes, messages and
 * confirm dialogs through it. A probe drawn as the home screen hands the frame's services to the
 * test, which calls them inside `act` and then reads the rendered text. Back presses and swipes
 * come from a fake source that holds the handlers the navigator subscribed, so a render must come
 * first. Promises from `push` and `confirm` are kept in outer variables and awaited after the
 * action that settles them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppFrame } from '../AppFrame';
import { useIsTopScreen, useNavigator, type BackSource, type Navigator } from '../AppNavigator';
import { useDialogs, type Confirmer } from '../dialogs';
import { BACK_SWIPE_SHARE } from '../AppNavigator';
import { SCREEN_CHANGE_MS, type BackGesture } from '../screenStack';
import {
  MESSAGE_DURATION_MS,
  useMessageBottomInset,
  useMessages,
  type Messenger,
} from '../messages';

/**
 * A back action the test presses itself, recording the history calls the navigator makes; it
 * reports back swipes as a platform with a predictive back gesture does.
 */
function fakeBack() {
  // One slot for each kind of handler: a later subscription replaces the earlier one, and
  // unsubscribing empties the slot whoever holds it, so the fake serves a single subscriber at a
  // time.
  let handler: (() => boolean) | null = null;
  let gesture: BackGesture | null = null;
  const calls: string[] = [];
  const back: BackSource = {
    subscribe(h) {
      handler = h;
      return () => {
        handler = null;
      };
    },
    pushed: () => calls.push('pushed'),
    popped: () => calls.push('popped'),
    subscribeGesture(g) {
      gesture = g;
      return () => {
        gesture = null;
      };
    },
  };
  const press = () => {
    // Carries the handler's answer out of the `act` callback. It stays false both when no handler
    // is subscribed and when the handler leaves the press to the system.
    let consumed = false;
    act(() => {
      consumed = handler?.() ?? false;
    });
    return consumed;
  };
  // Needs a navigator that has subscribed its gesture: with `gesture` still null, a step such as
  // `g.started()` throws.
  const swipe = (step: (g: BackGesture) => void) => act(() => step(gesture!));
  return { back, calls, press, swipe };
}

/** How far the pushed screen showing `text` is slid towards the trailing edge, in pixels. */
function slideOf(text: RegExp): number {
  // Climbs from the text to the nearest ancestor whose transform has a numeric `translateX` as its
  // first entry; one placed later in the list is passed over. Finding none throws instead of
  // returning 0, so a screen at rest can't be confused with a missing slide.
  let node = screen.getByText(text).parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as
      { transform?: { translateX?: number }[] } | undefined;
    const x = style?.transform?.[0]?.translateX;
    if (typeof x === 'number') return x;
    node = node.parent;
  }
  throw new Error(`no sliding screen around ${text}`);
}

/** Captures the frame's services as seen from the home screen. */
function Probe({ onReady }: { onReady: (n: Navigator, m: Messenger, c: Confirmer) => void }) {
  const navigator = useNavigator();
  const messages = useMessages();
  const dialogs = useDialogs();
  // Called while rendering, not in an effect, so the test's variables are filled once `render`
  // returns and are renewed whenever the probe renders again.
  onReady(navigator, messages, dialogs);
  return <Text>home</Text>;
}

/**
 * A pushed screen that shows its own state as text: label `a` after one bump reads `a canPop=true
 * n=1`, and its choose button closes it with `a-value`. The counter lives only as long as the
 * screen stays mounted.
 */
function Picker({ label }: { label: string }) {
  const navigator = useNavigator();
  const [n, setN] = useState(0);
  return (
    <View>
      <Text>{`${label} canPop=${navigator.canPop} n=${n}`}</Text>
      <Pressable testID={`${label}-bump`} onPress={() => setN(n + 1)} />
      <Pressable testID={`${label}-choose`} onPress={() => navigator.pop(`${label}-value`)} />
    </View>
  );
}

describe('AppNavigator', () => {
  function setup(home: (probe: ReactNode) => ReactNode = (p) => p) {
    const b = fakeBack();
    let nav!: Navigator;
    const probe = <Probe onReady={(n) => (nav = n)} />;
    const view = render(<AppFrameWithBack back={b.back} home={home(probe)} />);
    // The navigator is handed out through a getter, because the probe assigns `nav` again on later
    // renders and a copied value would stay at the first one.
    return { ...b, nav: () => nav, view };
  }

  it('resolves a pushed screen with the value it closes with, and the back action with undefined', async () => {
    const { nav, press, calls } = setup();
    expect(nav().canPop).toBe(false);
    let first!: Promise<string | undefined>;
    act(() => {
      first = nav().push<string>(() => <Picker label="a" />);
    });
    let second!: Promise<string | undefined>;
    // Pushed in an `act` of its own: of two pushes made within one tap only the first opens a
    // screen, as the double tap test below shows.
    act(() => {
      second = nav().push<string>(() => <Picker label="b" />);
    });
    expect(screen.getByText('b canPop=true n=0')).toBeTruthy();

    expect(press()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText(/^b /)).toBeNull();

    fireEvent.press(screen.getByTestId('a-choose'));
    await expect(first).resolves.toBe('a-value');
    expect(screen.queryByText(/^a /)).toBeNull();
    // With only the home screen left the system handles back itself.
    expect(press()).toBe(false);
    // A screen closed by the back action already left the history; one closed by the app
    // removes its own entry.
    expect(calls).toEqual(['pushed', 'pushed', 'popped']);
  });

  it('closes an open question before the screen under it, answering it no', async () => {
    const b = fakeBack();
    let nav!: Navigator;
    let dialogs!: Confirmer;
    render(
      <AppFrameWithBack
        back={b.back}
        home={
          <Probe
            onReady={(n, _m, c) => {
              nav = n;
              dialogs = c;
            }}
          />
        }
      />,
    );
    act(() => {
      void nav.push(() => <Picker label="room" />);
    });
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.confirm({ title: '取消本次拼单？', confirmLabel: '继续取消' });
    });
    expect(b.press()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('取消本次拼单？')).toBeNull();
    expect(screen.getByText('room canPop=true n=0')).toBeTruthy();

    // Then back closes the room; a question on the home screen answers no instead of the
    // back leaving the app.
    expect(b.press()).toBe(true);
    act(() => {
      answer = dialogs.confirm({ title: '退出登录？' });
    });
    expect(b.press()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(b.press()).toBe(false);
  });

  it('ignores a second tap while its push is under way and holds taps off during the change', () => {
    // With fake timers the screen change stands still at its start, so the shield can be seen
    // before the time is stepped on. Real timers come back in `finally`, so a failed expectation
    // doesn't leave the fake ones to later tests.
    jest.useFakeTimers();
    try {
      const b = fakeBack();
      function Opener() {
        const nav = useNavigator();
        return (
          <Pressable
            testID="open"
            onPress={() => {
              void nav.push(() => <Picker label="support" />);
              void nav.push(() => <Picker label="support" />);
            }}
          />
        );
      }
      render(<AppFrameWithBack back={b.back} home={<Opener />} />);
      fireEvent.press(screen.getByTestId('open'));
      expect(screen.getAllByText(/^support /)).toHaveLength(1);
      expect(screen.getByTestId('screen-change-shield')).toBeTruthy();
      act(() => jest.advanceTimersByTime(SCREEN_CHANGE_MS));
      expect(screen.queryByTestId('screen-change-shield')).toBeNull();
      // Closing is a screen change too, so the shield that went away after the opening is up
      // again.
      fireEvent.press(screen.getByTestId('support-choose'));
      expect(screen.getByTestId('screen-change-shield')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('slides the top screen with a back swipe, settles it back on cancel and closes it on commit', async () => {
    jest.useFakeTimers();
    try {
      const { nav, swipe, press } = setup();
      let closed!: Promise<string | undefined>;
      act(() => {
        closed = nav().push<string>(() => <Picker label="membership" />);
      });
      // Steps past the opening slide with 100 ms to spare, so the swipe starts from a screen at
      // rest.
      act(() => jest.advanceTimersByTime(SCREEN_CHANGE_MS + 100));
      expect(slideOf(/^membership /)).toBe(0);
      const width = Dimensions.get('window').width;

      swipe((g) => g.started());
      swipe((g) => g.progressed(0.5));
      // The slide is the progress times `BACK_SWIPE_SHARE` times the window's width, so progress
      // 0.5 gives half of that share of the width.
      expect(slideOf(/^membership /)).toBeCloseTo(0.5 * BACK_SWIPE_SHARE * width);
      // Reports past the end are held at the end.
      swipe((g) => g.progressed(1.4));
      expect(slideOf(/^membership /)).toBeCloseTo(BACK_SWIPE_SHARE * width);
      swipe((g) => g.cancelled());
      // The way back to 0 takes time, so the clock is moved before the slide is read again.
      act(() => jest.advanceTimersByTime(1000));
      expect(slideOf(/^membership /)).toBe(0);
      expect(screen.getByText(/^membership /)).toBeTruthy();

      swipe((g) => g.started());
      swipe((g) => g.progressed(0.8));
      // A committed swipe arrives as an ordinary back press; the gesture itself has no commit call
      // here.
      expect(press()).toBe(true);
      // Awaited before the clock moves: the result doesn't wait for the closing slide, while the
      // screen's text is looked for only after it.
      await expect(closed).resolves.toBeUndefined();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(/^membership /)).toBeNull();

      // A swipe over the home screen alone moves nothing and leaves back to the system.
      swipe((g) => g.started());
      swipe((g) => g.progressed(0.5));
      expect(press()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves the screen under a question in place while a back swipe dismisses the question', async () => {
    const b = fakeBack();
    let nav!: Navigator;
    let dialogs!: Confirmer;
    render(
      <AppFrameWithBack
        back={b.back}
        home={
          <Probe
            onReady={(n, _m, c) => {
              nav = n;
              dialogs = c;
            }}
          />
        }
      />,
    );
    act(() => {
      void nav.push(() => <Picker label="room" />);
    });
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.confirm({ title: '取消本次拼单？', confirmLabel: '继续取消' });
    });
    b.swipe((g) => g.started());
    b.swipe((g) => g.progressed(0.6));
    // The open question takes the back action, so progress 0.6 must not move the room under it.
    expect(slideOf(/^room /)).toBe(0);
    expect(b.press()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(slideOf(/^room /)).toBe(0);
  });

  it('keeps pushed screens and their state while the root swaps the home screen', () => {
    const b = fakeBack();
    let nav!: Navigator;
    const home = (name: string) => (
      <View>
        <Probe onReady={(n) => (nav = n)} />
        <Text>{name}</Text>
      </View>
    );
    const view = render(<AppFrameWithBack back={b.back} home={home('login')} />);
    act(() => {
      void nav.push(() => <Picker label="settings" />);
    });
    // Raises `n` to 1 before the swap: a screen mounted anew would show `n=0`, so the last
    // expectation proves that its state was kept.
    fireEvent.press(screen.getByTestId('settings-bump'));
    view.rerender(<AppFrameWithBack back={b.back} home={home('shell')} />);
    // The home screen lies under the pushed one, where a plain query could skip it as hidden.
    expect(screen.getByText('shell', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('settings canPop=true n=1')).toBeTruthy();
  });
});

function AppFrameWithBack({ back, home }: { back: BackSource; home: ReactNode }) {
  return <AppFrame home={home} back={back} />;
}

describe('messages and dialogs', () => {
  function setup() {
    let messenger!: Messenger;
    let confirmer!: Confirmer;
    render(
      <AppFrame
        home={
          <Probe
            onReady={(_n, m, c) => {
              messenger = m;
              confirmer = c;
            }}
          />
        }
      />,
    );
    return { messenger: () => messenger, confirmer: () => confirmer };
  }

  it('replaces the shown message with the new one and hides it after its time', () => {
    jest.useFakeTimers();
    try {
      const { messenger } = setup();
      act(() => messenger().show('第一条'));
      expect(screen.getByText('第一条')).toBeTruthy();
      act(() => messenger().show('第二条'));
      // No time has been stepped on since the first message, so it is gone because it was
      // replaced, not because its time ran out.
      expect(screen.queryByText('第一条')).toBeNull();
      expect(screen.getByText('第二条')).toBeTruthy();
      act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS + 1000));
      expect(screen.queryByText('第二条')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('floats above a bottom bar only while the screen owning the bar is on top', () => {
    let messenger!: Messenger;
    let nav!: Navigator;
    function BarScreen() {
      // The argument changes with the stack: 68 while this screen is on top, null once another
      // covers it, which withdraws the inset though the home screen stays mounted.
      useMessageBottomInset(useIsTopScreen() ? 68 : null);
      return (
        <Probe
          onReady={(n, m) => {
            nav = n;
            messenger = m;
          }}
        />
      );
    }
    render(<AppFrame home={<BarScreen />} />);
    // Returns the `bottom` of the nearest ancestor that sets a number, so 0 counts as found;
    // undefined means that none sets one.
    const bottomOf = (text: string) => {
      for (let n = screen.getByText(text).parent; n; n = n.parent) {
        const style = StyleSheet.flatten(n.props.style);
        if (style && typeof style.bottom === 'number') return style.bottom;
      }
      return undefined;
    };
    act(() => messenger.show('已保存'));
    expect(bottomOf('已保存')).toBe(68);
    act(() => {
      void nav.push(() => <Text>设置</Text>);
    });
    act(() => messenger.show('已复制'));
    expect(bottomOf('已复制')).toBe(0);
  });

  it('takes a message away with the screen that showed it, unless it was shown as it closed', () => {
    let nav!: Navigator;
    let screenMessenger!: Messenger;
    function Form({ onReady }: { onReady: (m: Messenger) => void }) {
      // Takes the messenger from inside the pushed screen, so what it shows counts as that
      // screen's message and not the home screen's.
      onReady(useMessages());
      return <Text>表单</Text>;
    }
    render(<AppFrame home={<Probe onReady={(n) => (nav = n)} />} />);
    const open = () =>
      act(() => {
        void nav.push(() => <Form onReady={(m) => (screenMessenger = m)} />);
      });

    open();
    act(() => screenMessenger.show('格式不正确'));
    act(() => nav.pop());
    expect(screen.queryByText('格式不正确')).toBeNull();

    // Closed first, then told: the message is the outcome for the screen below.
    open();
    // The order matters: shown before the `pop`, as in the first half, the message would leave
    // with the form.
    act(() => {
      nav.pop();
      screenMessenger.show('已保存');
    });
    expect(screen.queryByText('表单')).toBeNull();
    expect(screen.getByText('已保存')).toBeTruthy();
  });

  it.each([
    ['the confirm button', '退出', true],
    ['the cancel button', '再想想', false],
  ])('answers %s (%s) with %s', async (_name, label, expected) => {
    const { confirmer } = setup();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmer().confirm({
        title: '退出登录？',
        message: '退出后需要重新登录',
        confirmLabel: '退出',
        cancelLabel: '再想想',
      });
    });
    expect(screen.getByText('退出后需要重新登录')).toBeTruthy();
    // A string has to match the whole text, so `退出` finds the confirm button and not the title
    // `退出登录？`, which starts with the same characters.
    fireEvent.press(screen.getByText(label));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('退出登录？')).toBeNull();
  });

  it('asks queued questions one after the other', async () => {
    const { confirmer } = setup();
    let a!: Promise<boolean>;
    let b!: Promise<boolean>;
    // Both questions are asked before either is answered, so the second has to wait its turn.
    act(() => {
      a = confirmer().confirm({ title: '第一问' });
      b = confirmer().confirm({ title: '第二问' });
    });
    expect(screen.queryByText('第二问')).toBeNull();
    // Without labels of their own the questions have the buttons `确定` and `取消`. `getByText` throws
    // on several matches, so each press also relies on a single question being shown.
    fireEvent.press(screen.getByText('确定'));
    await expect(a).resolves.toBe(true);
    fireEvent.press(screen.getByText('取消'));
    await expect(b).resolves.toBe(false);
  });
});
