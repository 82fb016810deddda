import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Snackbar } from '../../design_system';
import { useScreenOpen } from './AppNavigator';

/** The app-wide transient message at the bottom of the screen. */
export interface Messenger {
  /** Hides the message currently shown, then shows `text`. */
  show(text: string): void;
}

/** How long a message stays, in milliseconds. */
export const MESSAGE_DURATION_MS = 4000;

interface Shown {
  readonly id: number;
  readonly text: string;
  /** The view that showed it; null when it was handed to the screen below. */
  readonly owner: object | null;
}

export interface MessagesContextValue {
  show(owner: object | null, text: string): void;
  /** Hides the message `owner` showed, if it is still up. */
  dismissFrom(owner: object): void;
  setInset(owner: object, px: number | null): void;
  /** The latest active anchor's lift wins; `measure` refreshes it when a message shows. */
  setAnchor(owner: object, anchor: { px: number; measure: () => void } | null): void;
}

const MessagesContext = createContext<MessagesContextValue | null>(null);

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Shown | null>(null);
  const nextId = useRef(1);
  const insets = useRef(new Map<object, number>());
  const anchors = useRef(new Map<object, { px: number; measure: () => void }>());
  const [lift, setLift] = useState(0);
  const safeArea = useSafeAreaInsets();

  const relift = useCallback(() => {
    const latest = [...anchors.current.values()].pop();
    setLift(Math.max(0, ...insets.current.values(), latest?.px ?? 0));
  }, []);

  const value = useMemo<MessagesContextValue>(
    () => ({
      show(owner, text) {
        // The action may have moved since it was laid out (a sheet that grew).
        [...anchors.current.values()].pop()?.measure();
        // A new id remounts the snackbar: the old message goes away and the new one starts
        // its full duration.
        setCurrent({ id: nextId.current++, text, owner });
      },
      dismissFrom(owner) {
        setCurrent((c) => (c?.owner === owner ? null : c));
      },
      setInset(owner, px) {
        if (px === null) insets.current.delete(owner);
        else insets.current.set(owner, px);
        relift();
      },
      setAnchor(owner, anchor) {
        // Re-inserted so that the most recently shown action is the one used.
        anchors.current.delete(owner);
        if (anchor) anchors.current.set(owner, anchor);
        relift();
      },
    }),
    [relift],
  );

  return (
    <MessagesContext.Provider value={value}>
      {children}
      {current ? (
        <Snackbar
          key={current.id}
          visible
          duration={MESSAGE_DURATION_MS}
          onDismiss={() => setCurrent((c) => (c?.id === current.id ? null : c))}
          wrapperStyle={{ zIndex: 1000, bottom: Math.max(lift, safeArea.bottom) }}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </MessagesContext.Provider>
  );
}

/** The provider's own interface, for the other hooks of the messages (messageAnchor.ts). */
export function useMessagesContext(): MessagesContextValue {
  const value = useContext(MessagesContext);
  if (!value) throw new Error('useMessages must be used inside MessagesProvider');
  return value;
}

/**
 * The messenger of the calling view. A message it shows goes away when the view does (its
 * screen closed, its tab dropped), unless the screen was already closing when it was shown:
 * "已保存" shown as a form closes is meant for the screen below, and stays.
 */
export function useMessages(): Messenger {
  const context = useMessagesContext();
  const isOpen = useScreenOpen();
  const [owner] = useState(() => ({}));
  useEffect(() => () => context.dismissFrom(owner), [context, owner]);
  return useMemo<Messenger>(
    () => ({ show: (text) => context.show(isOpen() ? owner : null, text) }),
    [context, isOpen, owner],
  );
}

/**
 * Keeps messages `px` above the bottom of the screen while the caller is mounted, so a bottom
 * bar (the shell's tab bar) is not covered. `null` or 0 releases the space.
 */
export function useMessageBottomInset(px: number | null): void {
  const { setInset } = useMessagesContext();
  const [owner] = useState(() => ({}));
  useEffect(() => {
    setInset(owner, px);
    return () => setInset(owner, null);
  }, [owner, px, setInset]);
}
