import { Suspense, lazy } from 'react';
import { LnTheme } from '../../design_system';
import { LoginPage } from '../auth/LoginPage';
import { SessionStatus } from '../auth/SessionController';
import { AppFrame } from '../shell/AppFrame';
import { usePageState } from '../shell/pageState';
import { AppLoadingPage } from './AppLoadingPage';
import { PassengerAppState, type PassengerAppDependencies } from './PassengerAppState';

// The shell and everything behind it is loaded only once a passenger is signed in, so the
// first screens stay small.
const PassengerShell = lazy(() =>
  import('../shell/PassengerShell').then((m) => ({ default: m.PassengerShell })),
);

export interface PassengerAppProps {
  /** Replaces the platform store, client or native link (tests only). */
  readonly dependencies?: Partial<PassengerAppDependencies>;
  /** Receives the root state object once created (tests only). */
  readonly onState?: (state: PassengerAppState) => void;
}

/** The root view: routes between loading, login and the signed-in shell. */
export function PassengerApp({ dependencies, onState }: PassengerAppProps = {}) {
  const [state, { status, session }] = usePageState(() => {
    const created = new PassengerAppState(dependencies);
    onState?.(created);
    return created;
  });
  let home;
  switch (status) {
    case SessionStatus.signedIn:
      home = (
        <Suspense fallback={<AppLoadingPage />}>
          <PassengerShell api={state.api} session={session!} onLogout={state.logout} />
        </Suspense>
      );
      break;
    case SessionStatus.signedOut:
      home = <LoginPage session={state.session} />;
      break;
    case SessionStatus.loading:
      home = <AppLoadingPage />;
      break;
  }
  // The home screen is swapped in place under the navigator: screens pushed above it stay.
  return <AppFrame home={home} theme={LnTheme.light()} />;
}
