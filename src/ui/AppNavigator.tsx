import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { LnColors } from '../../design_system';
import { systemBack } from './backButton';
import { TickerMode } from './TickerMode';
import { NATIVE_DRIVER, POP_MS, PUSH_MS, STANDARD_EASING, useReducedMotion } from './motion';
import { ScreenStack, type BackSource, type LayerHandle, type ScreenEntry } from './screenStack';

export type { BackSource } from './screenStack';

/**
 * Opens screens above the home screen. State objects take this plain interface; views get it
 * from `useNavigator()`.
 */
export interface Navigator {
  /**
   * Shows the screen on top and resolves with the value it is closed with (undefined on back).
   * A push made while another one is still under way is ignored (it resolves undefined).
   */
  push<T = void>(render: () => ReactNode): Promise<T | undefined>;
  /**
   * Closes the calling screen (the top screen when called outside a pushed screen), handing
   * `value` to whoever pushed it.
   */
  pop(value?: unknown): void;
  /** True inside a pushed screen, which can therefore be left backwards. */
  readonly canPop: boolean;
}

const StackContext = createContext<ScreenStack | null>(null);
const ScreenIdContext = createContext<number | undefined>(undefined);
const TopScreenContext = createContext(true);

/**
 * Holds the app's screen stack (screens and the layers over them, see `ScreenStack`) for the
 * navigator and every dialog, sheet or menu inside it. It takes the system back action.
 */
export function ScreenStackProvider({
  back = systemBack,
  children,
}: {
  back?: BackSource;
  children: ReactNode;
}) {
  const [stack] = useState(() => new ScreenStack(back));
  useEffect(() => {
    stack.attach();
    return () => stack.detach();
  }, [stack]);
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

/**
 * The app's screens: `home` at the bottom (swapped in place by the root, e.g. login ↔ shell,
 * while pushed screens stay) and pushed screens above it, each kept mounted until it closes.
 * While a screen change is under way a clear shield over all screens takes the taps.
 */
export function AppNavigator({ home, back }: { home: ReactNode; back?: BackSource }) {
  const outer = useContext(StackContext);
  if (outer) return <Screens stack={outer} home={home} />;
  return (
    <ScreenStackProvider back={back}>
      <StackContext.Consumer>
        {(stack) => <Screens stack={stack!} home={home} />}
      </StackContext.Consumer>
    </ScreenStackProvider>
  );
}

function Screens({ stack, home }: { stack: ScreenStack; home: ReactNode }) {
  const { screens, changing } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const reduced = useReducedMotion();
  // Closed screens still sliding out: drawn above the others, no longer on the stack.
  const [leaving, setLeaving] = useState<readonly ScreenEntry[]>([]);
  const [previous, setPrevious] = useState(screens);
  if (previous !== screens) {
    setPrevious(screens);
    const gone = previous.filter((e) => !screens.includes(e));
    if (gone.length > 0 && !reduced) setLeaving((l) => [...l, ...gone]);
  }
  const drawn = [...screens, ...leaving].sort((a, b) => a.id - b.id);
  const top = screens[screens.length - 1];
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        importantForAccessibility={screens.length > 0 ? 'no-hide-descendants' : 'auto'}
        aria-hidden={screens.length > 0}
      >
        <TopScreenContext.Provider value={screens.length === 0}>
          {/* A covered screen's animations and frame timers rest until it is on top again. */}
          <TickerMode enabled={screens.length === 0}>{home}</TickerMode>
        </TopScreenContext.Provider>
      </View>
      {drawn.map((entry) => (
        <ScreenIdContext.Provider key={entry.id} value={entry.id}>
          <StackedScreen
            leaving={!screens.includes(entry)}
            hidden={entry !== top}
            animate={!reduced}
            onGone={() => setLeaving((l) => l.filter((e) => e !== entry))}
          >
            <TopScreenContext.Provider value={entry === top}>
              <TickerMode enabled={entry === top}>
                <Shown stack={stack} id={entry.id}>
                  <ScreenContent render={entry.render} />
                </Shown>
              </TickerMode>
            </TopScreenContext.Provider>
          </StackedScreen>
        </ScreenIdContext.Provider>
      ))}
      {changing ? (
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          testID="screen-change-shield"
        />
      ) : null}
    </View>
  );
}

/** A pushed screen's content, drawn again only when the screen's own state changes. */
const ScreenContent = memo(function ScreenContent({ render }: { render: () => ReactNode }) {
  return render();
});

/**
 * One pushed screen on its layer: it slides in from the trailing edge when it opens and back
 * out when it closes (`leaving`), then reports `onGone`. Without `animate` it simply appears
 * and goes. The stack's shield holds taps off meanwhile (`SCREEN_CHANGE_MS` covers a slide).
 */
function StackedScreen({
  leaving,
  hidden,
  animate,
  onGone,
  children,
}: {
  leaving: boolean;
  hidden: boolean;
  animate: boolean;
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
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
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
  }, [leaving, offset, startedIn]);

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

/** Tells the stack once its screen has been drawn. */
function Shown({ stack, id, children }: { stack: ScreenStack; id: number; children: ReactNode }) {
  useEffect(() => stack.shown(id), [stack, id]);
  return children;
}

/** The screen stack the calling view is in; kit modules keep per-app state keyed by it. */
export function useScreenStack(): ScreenStack | null {
  return useContext(StackContext);
}

/** The navigator seen from the calling view. */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const screenId = useContext(ScreenIdContext);
  if (!stack) throw new Error('useNavigator must be used inside AppNavigator');
  return useMemo<Navigator>(
    () => ({
      push: <T,>(render: () => ReactNode) => stack.push(render) as Promise<T | undefined>,
      pop: (value?: unknown) => stack.pop(screenId, value),
      canPop: screenId !== undefined,
    }),
    [stack, screenId],
  );
}

/**
 * While `open` is true the calling view's layer (a dialog, sheet or menu) sits on the screen
 * stack: the back action closes it by calling `onBack` (which answers its question with no)
 * before it closes any screen; an `onBack` that returns false keeps the layer open. `open` may
 * be any value; a new value is a new layer.
 *
 * Returns the layer's handler for a tap outside it (its backdrop, a menu's `onDismiss`): it
 * calls `onBack` too, except for the end of the tap that opened the layer, which in a browser
 * reaches the backdrop drawn meanwhile.
 */
export function useBackLayer(open: unknown, onBack: () => boolean | void): () => void {
  const stack = useContext(StackContext);
  const onBackRef = useRef(onBack);
  const layerRef = useRef<LayerHandle | null>(null);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  const isOpen = open !== null && open !== undefined && open !== false;
  useEffect(() => {
    if (!stack || !isOpen) return undefined;
    const layer = stack.openLayer(() => onBackRef.current());
    layerRef.current = layer;
    return () => {
      if (layerRef.current === layer) layerRef.current = null;
      layer.close();
    };
  }, [stack, isOpen, open]);
  return useCallback(() => {
    const layer = layerRef.current;
    if (stack && layer && !layer.takesOutsideTap()) return;
    onBackRef.current();
  }, [stack]);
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
