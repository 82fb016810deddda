import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** The app-wide transient message at the bottom of the screen. */
export interface Messenger {
  /** Hides the message currently shown, then shows `text`. */
  show(text: string): void;
}

/** How long a message stays, in milliseconds. */
export const MESSAGE_DURATION_MS = 4000;

const MessengerContext = createContext<Messenger | null>(null);

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(1);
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
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current ? (
        <Snackbar
          key={current.id}
          visible
          duration={MESSAGE_DURATION_MS}
          onDismiss={() => setCurrent((c) => (c?.id === current.id ? null : c))}
          wrapperStyle={styles.wrapper}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </MessengerContext.Provider>
  );
}

export function useMessages(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessages must be used inside MessagesProvider');
  return messenger;
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
