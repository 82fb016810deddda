/*
 * Puts the theme and safe-area providers around one of two screens, picked by whether the
 * OpsSessionState snapshot holds a session. Sign-in and sign-out go to that state object, and the
 * snapshot it publishes then switches the screen; nothing here navigates.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider } from 'react-native-paper';
import { LnPaperIcon, LnTheme } from '../../design_system';
import { SignInPage } from '../sign_in/SignInPage';
import { ConsoleShell } from './ConsoleShell';
import { usePageState } from '../../screen_state';
import { OpsSessionState, tabSessionStore, type SessionStore } from './OpsSessionState';

/**
 * Kept outside the component so that each render hands PaperProvider the same object.
 */
const PAPER_SETTINGS = { icon: LnPaperIcon };

/** The operator console: the passenger app's theme around sign-in or the signed-in shell. */
export function OpsApp({
  baseUri,
  store = tabSessionStore,
}: {
  baseUri: string;
  store?: SessionStore;
}) {
  const [session, s] = usePageState(() => new OpsSessionState({ baseUri, store }));
  const theme = LnTheme.light();
  // Keying the shell by token makes React mount a new one when the token changes, so view state
  // from one session is not carried into the next. The promises of login and logout are dropped
  // with void because both methods catch a failed request themselves.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <View style={styles.fill}>
          {s.session === null ? (
            <SignInPage
              busy={s.busy}
              error={s.error}
              notice={s.notice}
              onSignIn={(name, password) => void session.login(name, password)}
            />
          ) : (
            <ConsoleShell
              key={s.session.token}
              client={session.client}
              session={s.session}
              onSignOut={() => void session.logout()}
            />
          )}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
