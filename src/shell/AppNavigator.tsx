import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { LnColors } from '../../design_system';
import { systemBack } from './backButton';
import {
  NATIVE_DRIVER,
  POP_MS,
  PUSH_MS,
  STANDARD_EASING,
  reducedMotion,
  useReducedMotion,
} from './motion';

/** The platform's back action as the navigator sees it. */
export interface BackSource {
  /** `handler` returns true when it closed a screen. */
  subscribe(handler: () => boolean): () => void;
  pushed(): void;
  popped(): void;
}

/**
 * Opens screens above the home screen. State objects take this plain interface; views get it
 * from `useNavigator()`.
 */
export interface Navigator {
  /** Shows the screen on top and resolves with the value it is closed with (undefined on back). */
  push<T = void>(render: () => ReactNode): Promise<T | undefined>;
  /**
   * Closes the calling screen (the top screen when called outside a pushed screen), handing
   * `value` to whoever pushed it.
   */
  pop(value?: unknown): void;
  /** True inside a pushed screen, which can therefore be left backwards. */
  readonly canPop: boolean;
}

interface Entry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly resolve: (value: unknown) => void;
}

interface Stack {
  push(render: () => ReactNode): Promise<unknown>;
  close(id: number | undefined, value: unknown): void;
  /** False once the screen has been closed (it may still be mounted for a moment). */
  isOpen(id: number): boolean;
}

const StackContext = createContext<Stack | null>(null);
const ScreenIdContext = createContext<number | undefined>(undefined);
const TopScreenContext = createContext(true);

/**
 * The app's screen stack: `home` at the bottom (swapped in place by the root, e.g. login ↔
 * shell, while pushed screens stay) and pushed screens above it, each kept mounted until it
 * closes. The system back action (Android button, browser back) closes the top screen.
 */
export function AppNavigator({
  home,
  back = systemBack,
}: {
  home: ReactNode;
  /** The system back action; the platform's own unless a test supplies one. */
  back?: BackSource;
}) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // The stack itself; `entries` mirrors it for rendering.
  const entriesRef = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);
  // Closed screens still sliding out: drawn, but no longer part of the stack.
  const [leaving, setLeaving] = useState<readonly Entry[]>([]);
  // Screens sliding in or out; while any does, taps go nowhere.
  const [moving, setMoving] = useState(0);
  const reduced = useReducedMotion();

  const remove = useCallback(
    (id: number, value: unknown, fromBack: boolean) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry) return;
      entriesRef.current = entriesRef.current.filter((e) => e.id !== id);
      setEntries(entriesRef.current);
      if (!reducedMotion()) setLeaving((l) => [...l, entry]);
      if (!fromBack) back.popped();
      entry.resolve(value);
    },
    [back],
  );

  const stack = useMemo<Stack>(
    () => ({
      push(render) {
        return new Promise<unknown>((resolve) => {
          const entry: Entry = { id: nextId.current++, render, resolve };
          entriesRef.current = [...entriesRef.current, entry];
          setEntries(entriesRef.current);
          back.pushed();
        });
      },
      close(id, value) {
        const target = id ?? entriesRef.current[entriesRef.current.length - 1]?.id;
        if (target !== undefined) remove(target, value, false);
      },
      isOpen: (id) => entriesRef.current.some((e) => e.id === id),
    }),
    [remove, back],
  );

  useEffect(
    () =>
      back.subscribe(() => {
        const top = entriesRef.current[entriesRef.current.length - 1];
        if (!top) return false;
        remove(top.id, undefined, true);
        return true;
      }),
    [remove, back],
  );

  const onMoving = useCallback((delta: number) => setMoving((n) => n + delta), []);

  // Screens still open when the app frame goes away resolve as closed.
  useEffect(
    () => () => {
      for (const entry of entriesRef.current) entry.resolve(undefined);
      entriesRef.current = [];
    },
    [],
  );

  return (
    <StackContext.Provider value={stack}>
      <View style={styles.fill} pointerEvents={moving > 0 ? 'none' : 'auto'}>
        <View
          style={styles.fill}
          importantForAccessibility={entries.length > 0 ? 'no-hide-descendants' : 'auto'}
          aria-hidden={entries.length > 0}
        >
          <TopScreenContext.Provider value={entries.length === 0}>{home}</TopScreenContext.Provider>
        </View>
        {[...entries, ...leaving]
          .sort((a, b) => a.id - b.id)
          .map((entry) => {
            const open = entries.includes(entry);
            const top = open && entry === entries[entries.length - 1];
            return (
              <ScreenIdContext.Provider key={entry.id} value={entry.id}>
                <StackedScreen
                  leaving={!open}
                  hidden={!top}
                  animate={!reduced}
                  onMoving={onMoving}
                  onGone={() => setLeaving((l) => l.filter((e) => e !== entry))}
                >
                  <TopScreenContext.Provider value={top}>
                    <ScreenContent render={entry.render} />
                  </TopScreenContext.Provider>
                </StackedScreen>
              </ScreenIdContext.Provider>
            );
          })}
      </View>
    </StackContext.Provider>
  );
}

/** A pushed screen's content, drawn again only when the screen's own state changes. */
const ScreenContent = memo(function ScreenContent({ render }: { render: () => ReactNode }) {
  return render();
});

/**
 * One pushed screen on its layer: it slides in from the trailing edge when it opens and back
 * out when it closes (`leaving`), then reports `onGone`. Without `animate` it simply appears
 * and goes. `onMoving` counts the slides under way (+1 as one starts, -1 as it ends).
 */
function StackedScreen({
  leaving,
  hidden,
  animate,
  onMoving,
  onGone,
  children,
}: {
  leaving: boolean;
  hidden: boolean;
  animate: boolean;
  onMoving: (delta: number) => void;
  onGone: () => void;
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  // 1: off screen at the trailing edge; 0: in place.
  const [offset] = useState(() => new Animated.Value(animate ? 1 : 0));
  const [startedIn] = useState(animate);

  // One slide at a time: in once opened, out once closed (which stops a slide in under way).
  useEffect(() => {
    if (!leaving && !startedIn) return;
    onMoving(1);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      onMoving(-1);
      if (leaving) onGone();
    };
    const slide = Animated.timing(offset, {
      toValue: leaving ? 1 : 0,
      duration: leaving ? POP_MS : PUSH_MS,
      easing: STANDARD_EASING,
      useNativeDriver: NATIVE_DRIVER,
    });
    slide.start(finish);
    return () => {
      slide.stop();
      finish();
    };
    // onGone is a new function at every render of the stack; a slide starts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving, offset, onMoving, startedIn]);

  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.screen, { transform: [{ translateX }] }]}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
    >
      {children}
    </Animated.View>
  );
}

/** The navigator seen from the calling view. */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const screenId = useContext(ScreenIdContext);
  if (!stack) throw new Error('useNavigator must be used inside AppNavigator');
  return useMemo<Navigator>(
    () => ({
      push: <T,>(render: () => ReactNode) => stack.push(render) as Promise<T | undefined>,
      pop: (value?: unknown) => stack.close(screenId, value),
      canPop: screenId !== undefined,
    }),
    [stack, screenId],
  );
}

/**
 * Whether the calling view's screen is still open: false from the moment it is closed, even
 * while it is still on its way out. The home screen is always open.
 */
export function useScreenOpen(): () => boolean {
  const stack = useContext(StackContext);
  const screenId = useContext(ScreenIdContext);
  return useCallback(
    () => screenId === undefined || !stack || stack.isOpen(screenId),
    [stack, screenId],
  );
}

/** True while no other screen is pushed above the calling view's screen. */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: {
    backgroundColor: LnColors.paper,
    // The edge of a sliding screen, over the one below.
    shadowColor: LnColors.black,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: -2, height: 0 },
  },
});
