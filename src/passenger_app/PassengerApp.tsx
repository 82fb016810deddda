import { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';
import { LnTheme } from '../../design_system';
import { LoginPage } from '../auth/LoginPage';
import { SessionStatus } from '../auth/SessionController';
import type { PassengerShellProps } from '../shell/PassengerShell';
import { AppFrame } from '../ui/AppFrame';
import { usePageState } from '../../screen_state';
import { AppLoadingPage } from './AppLoadingPage';
import { PassengerAppState, type PassengerAppDependencies } from './PassengerAppState';
import { releasePrerenderedScreen, takePrerenderedInput } from './prerender';

// The shell and everything behind it is a separate download, so the first screens stay small.
// It is fetched in the background while the login screen sits idle, so that signing in does
// not wait for it. Everything loaded later comes through this one import (./signedIn): modules
// shared by two lazily loaded scripts would be moved by the bundler into one loaded up front.
let shellModule: Promise<typeof import('./signedIn')> | undefined;
let loadedShell: typeof import('./signedIn') | undefined;
function loadShell() {
  shellModule ??= import('./signedIn').then(
    (module) => (loadedShell = module),
    (error: unknown) => {
      shellModule = undefined; // a failed download is tried again on the next occasion
      throw error;
    },
  );
  return shellModule;
}

/**
 * The shell, drawn in the same commit as the sign-in that shows it once its code is here (as it
 * is after the idle prefetch). Code still on its way (a reopen) shows the app's plain background
 * for the moment and draws the shell as an ordinary update when it arrives: a suspended screen
 * would commit a fallback, and React holds content that follows a fallback back for a moment.
 */
function SignedInShell(props: PassengerShellProps) {
  const [shell, setShell] = useState(loadedShell);
  useEffect(() => {
    if (shell) return;
    let live = true;
    loadShell().then(
      (module) => live && setShell(module),
      (error: unknown) =>
        live &&
        setShell(() => {
          throw error;
        }),
    );
    return () => {
      live = false;
    };
  }, [shell]);
  // The painted frame of the shell (a stored session) stays until the shell itself is drawn.
  useLayoutEffect(() => {
    if (shell) releasePrerenderedScreen();
  }, [shell]);
  if (!shell) return <View style={{ flex: 1 }} testID="shell-pending" />;
  return <shell.PassengerShell {...props} />;
}

const IDLE_PREFETCH_DELAY_MS = 200;

export interface PassengerAppProps {
  /** Replaces the platform store, client or native link (tests only). */
  readonly dependencies?: Partial<PassengerAppDependencies>;
  /** Receives the root state object in use, each time it is replaced (tests only). */
  readonly onState?: (state: PassengerAppState) => void;
}

/** The root view: routes between loading, login and the signed-in shell. */
export function PassengerApp({ dependencies, onState }: PassengerAppProps = {}) {
  const [state, { status, session, homeReads }] = usePageState(
    () => new PassengerAppState(dependencies),
  );
  useEffect(() => {
    onState?.(state);
  }, [state, onState]);
  // Once the first real screen is committed, the pre-painted one goes, before the next paint
  // (the shell's own frame goes as the shell is drawn).
  useLayoutEffect(() => {
    if (status === SessionStatus.signedOut) releasePrerenderedScreen();
  }, [status]);
  useEffect(() => {
    if (status !== SessionStatus.signedOut) return;
    const timer = setTimeout(() => void loadShell().catch(() => {}), IDLE_PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [status]);
  let home;
  switch (status) {
    case SessionStatus.signedIn:
      home = (
        // A signed-in passenger goes straight to the shell; should its code still be on its way,
        // the app's plain background stands in for the moment (not the restore screen).
        <SignedInShell
          api={state.api}
          session={session!}
          onLogout={state.logout}
          homeReads={homeReads}
        />
      );
      break;
    case SessionStatus.signedOut:
      home = <LoginPage session={state.session} takePrefill={takePrerenderedInput} />;
      break;
    case SessionStatus.loading:
      home = <AppLoadingPage />;
      break;
  }
  // The home screen is swapped in place under the navigator: screens pushed above it stay.
  return <AppFrame home={home} theme={LnTheme.light()} />;
}
