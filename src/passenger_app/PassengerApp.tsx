import { Suspense, lazy } from 'react';
import { PaperProvider, MD3LightTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoginPage } from '../auth/LoginPage';
import { SessionStatus } from '../auth/SessionController';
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
}

/** The root view: routes between loading, login and the signed-in shell. */
export function PassengerApp({ dependencies }: PassengerAppProps = {}) {
  const [state, { status, session }] = usePageState(() => new PassengerAppState(dependencies));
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
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>{home}</PaperProvider>
    </SafeAreaProvider>
  );
}
