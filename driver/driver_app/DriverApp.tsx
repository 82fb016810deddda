/*
 * Joins session state, theme and screens: the snapshot's session picks the sign-in form or the
 * home page. Login and logout go to the app state, and a 401 from the shared API client ends the
 * session there, bringing sign-in back with a notice.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LnPaperIcon, LnTheme, PaperProvider } from '../../design_system';
import { HomePage } from '../home/HomePage';
import { HomePageState } from '../home/HomePageState';
import { browserLocation } from '../platform/browserLocation';
import { browserSignals } from '../platform/browserSignals';
import { DriverSessionStore } from '../session/DriverSessionStore';
import { usePageState } from '../../screen_state';
import { SignInPage } from '../signin/SignInPage';
import { DriverAppState } from './DriverAppState';

/**
 * Kept outside the component so Paper receives the same settings object on each render.
 */
const PAPER_SETTINGS = { icon: LnPaperIcon };

/**
 * Merely reading localStorage can throw when the browser blocks storage, so the typeof test alone
 * is not enough.
 */
function browserStorage() {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The driver's app: theme around the sign-in screen or, signed in, the home screen. */
export function DriverApp() {
  const theme = LnTheme.light();
  const [app, s] = usePageState(
    () => new DriverAppState(new DriverSessionStore(browserStorage()), window.location.origin),
  );
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <View style={[styles.fill, { backgroundColor: theme.ln.colors.paper }]}>
          {s.session ? (
            <SignedIn key={s.session.token} app={app} token={s.session.token} />
          ) : (
            <SignInPage login={app.login} notice={s.notice} />
          )}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The channel is opened once with the first token it sees; the key set by the parent remounts this
 * component for a new token.
 */
function SignedIn({ app, token }: { app: DriverAppState; token: string }) {
  // The driver's channel lives as long as the signed-in screen.
  const [signals] = useState(() => browserSignals(app.api.baseUri, token));
  useEffect(() => () => signals.close(), [signals]);
  return (
    <HomePage
      create={() => new HomePageState(app.api, browserLocation, signals)}
      onSignOut={() => void app.logout()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
