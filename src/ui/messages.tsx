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

/** The app-wide transient message at the bottom of the screen. */
export interface Messenger {
  /** Hides the message currently shown, then shows `text`. */
  show(text: string): void;
}

/** How long a message stays, in milliseconds. */
export const MESSAGE_DURATION_MS = 4000;

interface MessagesContextValue {
  readonly messenger: Messenger;
  readonly setInset: (owner: object, px: number | null) => void;
}

const MessagesContext = createContext<MessagesContextValue | null>(null);

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(1);
  const insets = useRef(new Map<object, number>());
  const [lift, setLift] = useState(0);
  const safeArea = useSafeAreaInsets();

  const messenger = useMemo<Messenger>(
    () => ({
      show(text) {
        // A new id remounts the snackbar: the old message goes away and the new one starts
        // its full duration.
        setCurrent({ id: nextId.current++, text });
      },
    }),
    [],
  );
  const setInset = useCallback((owner: object, px: number | null) => {
    if (px === null) insets.current.delete(owner);
    else insets.current.set(owner, px);
    setLift(Math.max(0, ...insets.current.values()));
  }, []);
  const value = useMemo(() => ({ messenger, setInset }), [messenger, setInset]);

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

function useMessagesContext(): MessagesContextValue {
  const value = useContext(MessagesContext);
  if (!value) throw new Error('useMessages must be used inside MessagesProvider');
  return value;
}

export function useMessages(): Messenger {
  return useMessagesContext().messenger;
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
