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

import { Dialog, LnColors, LnDialogButton, Portal, Text } from '../../design_system';
import { useBackLayer } from './AppNavigator';
import { RisingDialog } from './motion';

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  /** Label of the yes button; "确定" by default. */
  readonly confirmLabel?: string;
  /** Label of the no button; "取消" by default. */
  readonly cancelLabel?: string;
  /** Draws the yes button filled, for a consequential answer (delete, sign out). */
  readonly emphasized?: boolean;
  /** The yes button is a filled button in the alert red (for an action that cannot be undone). */
  readonly destructive?: boolean;
}

/** Yes/no questions to the passenger. Dismissing the dialog answers no. */
export interface Confirmer {
  confirm(options: ConfirmOptions): Promise<boolean>;
}

interface Pending {
  readonly options: ConfirmOptions;
  readonly resolve: (answer: boolean) => void;
}

const ConfirmerContext = createContext<Confirmer | null>(null);

export function DialogsProvider({ children }: { children: ReactNode }) {
  // One dialog at a time; questions asked meanwhile wait their turn.
  const [queue, setQueue] = useState<readonly Pending[]>([]);
  const queueRef = useRef<readonly Pending[]>([]);
  const update = useCallback((next: (q: readonly Pending[]) => readonly Pending[]) => {
    queueRef.current = next(queueRef.current);
    setQueue(queueRef.current);
  }, []);

  const confirmer = useMemo<Confirmer>(
    () => ({
      confirm: (options) =>
        new Promise<boolean>((resolve) => {
          update((q) => [...q, { options, resolve }]);
        }),
    }),
    [update],
  );

  useEffect(
    () => () => {
      for (const p of queueRef.current) p.resolve(false);
    },
    [],
  );

  const current = queue[0];
  const answer = (value: boolean) => {
    if (!current) return;
    update((q) => (q[0] === current ? q.slice(1) : q));
    current.resolve(value);
  };
  // The back action dismisses the question shown, which answers no.
  useBackLayer(current, () => answer(false));

  return (
    <ConfirmerContext.Provider value={confirmer}>
      {children}
      <Portal>
        {current ? (
          <RisingDialog visible onDismiss={() => answer(false)}>
            <Dialog.Title>{current.options.title}</Dialog.Title>
            {current.options.message ? (
              <Dialog.Content>
                <Text variant="bodyMedium">{current.options.message}</Text>
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              <LnDialogButton onPress={() => answer(false)}>
                {current.options.cancelLabel ?? '取消'}
              </LnDialogButton>
              <LnDialogButton
                filled={current.options.emphasized || current.options.destructive}
                onPress={() => answer(true)}
                {...(current.options.destructive
                  ? { buttonColor: LnColors.red, textColor: LnColors.white }
                  : {})}
              >
                {current.options.confirmLabel ?? '确定'}
              </LnDialogButton>
            </Dialog.Actions>
          </RisingDialog>
        ) : null}
      </Portal>
    </ConfirmerContext.Provider>
  );
}

export function useDialogs(): Confirmer {
  const confirmer = useContext(ConfirmerContext);
  if (!confirmer) throw new Error('useDialogs must be used inside DialogsProvider');
  return confirmer;
}
