/*
 * Lets the update check ask its questions as promises while React draws the dialogs. A call to one
 * of the prompts stores the dialog's data together with the promise's resolve function, and the
 * render shows the matching dialog. Buttons, dismissal and the back action go through close, which
 * takes the dialog down and then resolves the promise; unmounting resolves it too.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { LnDialogButton, useLnTheme } from '../../design_system';
import { useBackLayer } from '../ui/AppNavigator';
import { RisingDialog } from '../ui/motion';
import type { UpdateOffer, UpdatePrompts } from './checkUpdate';
import { ProfileIcon } from './icons';

type Shown =
  | { readonly kind: 'upToDate'; readonly versionName: string; readonly done: () => void }
  | {
      readonly kind: 'offer';
      readonly offer: UpdateOffer;
      /**
       * Resolves the waiting offerUpdate promise: true for 立即更新, false for any way of declining.
       */
      readonly answer: (yes: boolean) => void;
    };

/**
 * The update check's two dialogs for one screen: `prompts` goes to the state object, `element`
 * is rendered anywhere in the screen (it draws through a portal).
 */
export function useUpdatePrompts(): { prompts: UpdatePrompts; element: ReactNode } {
  const theme = useLnTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  // Mirrors the state for callbacks that outlive a render. The unmount cleanup below is created
  // once and would otherwise see the null of the first render.
  const shownRef = useRef<Shown | null>(null);
  const show = (next: Shown | null) => {
    shownRef.current = next;
    setShown(next);
  };

  // The empty dependency list keeps one prompts object for the life of the screen. Holding on to
  // the first render's show is harmless, as it touches just the ref and the state setter, which do
  // not change.
  const prompts = useMemo<UpdatePrompts>(
    () => ({
      showUpToDate: (versionName) =>
        new Promise<void>((resolve) => {
          show({ kind: 'upToDate', versionName, done: resolve });
        }),
      offerUpdate: (offer) =>
        new Promise<boolean>((resolve) => {
          show({ kind: 'offer', offer, answer: resolve });
        }),
    }),
    [],
  );

  // A screen that goes away with a dialog open answers it as closed.
  useEffect(
    () => () => {
      // Without this the update check would wait forever on a dialog that is gone. After a normal
      // close the ref is null, so nothing is answered here.
      const open = shownRef.current;
      if (open?.kind === 'upToDate') open.done();
      if (open?.kind === 'offer') open.answer(false);
    },
    [],
  );

  const close = (value: boolean) => {
    // Must be read before show(null), which clears the ref. A second call, such as a quick double
    // tap, finds null and answers nothing.
    const open = shownRef.current;
    show(null);
    if (open?.kind === 'upToDate') open.done();
    if (open?.kind === 'offer') open.answer(value);
  };

  // Back closes the dialog as its own dismissal would; a mandatory update stays.
  useBackLayer(shown, () => {
    if (shownRef.current?.kind === 'offer' && shownRef.current.offer.mandatory) return false;
    close(false);
    return true;
  });

  let dialog: ReactNode = null;
  if (shown?.kind === 'upToDate') {
    dialog = (
      <RisingDialog visible onDismiss={() => close(false)} testID="update-latest-dialog">
        <View style={styles.icon}>
          <ProfileIcon name="checkCircle" size={32} color={theme.ln.colors.teal} />
        </View>
        <Dialog.Title style={styles.centered}>已是最新版本</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.centered}>
            {`当前版本 ${shown.versionName}`}
          </Text>
        </Dialog.Content>
      </RisingDialog>
    );
  } else if (shown?.kind === 'offer') {
    // For a mandatory offer, dismissal, the back button and 稍后 are all switched off, which leaves
    // 立即更新 as the one control.
    const { offer } = shown;
    dialog = (
      <RisingDialog
        visible
        dismissable={!offer.mandatory}
        dismissableBackButton={!offer.mandatory}
        onDismiss={() => close(false)}
        testID="update-offer-dialog"
      >
        <Dialog.Title>{offer.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{offer.content}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {offer.mandatory ? null : (
            <LnDialogButton onPress={() => close(false)}>稍后</LnDialogButton>
          )}
          <LnDialogButton filled onPress={() => close(true)}>
            立即更新
          </LnDialogButton>
        </Dialog.Actions>
      </RisingDialog>
    );
  }

  return { prompts, element: <Portal>{dialog}</Portal> };
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', paddingTop: 24 },
  centered: { textAlign: 'center' },
});
