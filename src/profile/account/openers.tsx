/*
 * Opens each account page by pushing it onto the navigator and returns the promise from `push`, so
 * a caller can wait for the page to close. The single-page helpers take just what their page
 * needs; `openAccountPage` maps a name to one of them and hands on the matching parts of its
 * context.
 */
import type { CarpoolApiClient } from '../../../api_client';
import type { AuthSession, PassengerProfile } from '../../../trip_domain';
import type { Navigator } from '../../ui/AppNavigator';
import { SavedPlacesPage } from './places/SavedPlacesPage';
import { AboutPage } from './security/AboutPage';
import { LegalDocumentPage } from './security/LegalDocumentPage';
import { LegalDocumentKind } from './security/legalDocuments';
import { SecurityPrivacyPage } from './security/SecurityPrivacyPage';
import { SettingsPage } from './settings/SettingsPage';
import { SupportPage } from './support/SupportPage';

export interface AccountPageInputs {
  readonly api: CarpoolApiClient;
  readonly session: AuthSession;
}

export function openSupport(navigator: Navigator, { api, session }: AccountPageInputs) {
  return navigator.push(() => <SupportPage api={api} session={session} />);
}

/** `profile`: the profile page's loaded profile, if it has one (else the session's values). */
export function openSecurityPrivacy(
  navigator: Navigator,
  { api, session, profile }: AccountPageInputs & { profile?: PassengerProfile | null },
) {
  // The navigator gets a function that builds the page, not a finished element. It closes over the
  // values passed at opening time, so a profile loaded later by the caller does not reach this
  // page.
  return navigator.push(() => (
    <SecurityPrivacyPage api={api} session={session} profile={profile} />
  ));
}

export function openLegalDocument(navigator: Navigator, kind: LegalDocumentKind) {
  return navigator.push(() => <LegalDocumentPage kind={kind} />);
}

export function openAbout(navigator: Navigator) {
  return navigator.push(() => <AboutPage />);
}

export function openSettings(
  navigator: Navigator,
  { api, session, onLogout }: AccountPageInputs & { onLogout: () => Promise<void> },
) {
  return navigator.push(() => <SettingsPage api={api} session={session} onLogout={onLogout} />);
}

export function openSavedPlaces(navigator: Navigator, api: CarpoolApiClient) {
  return navigator.push(() => <SavedPlacesPage api={api} />);
}

/** The account pages by name, as the profile page's entries open them. */
export type AccountPageName =
  'savedPlaces' | 'support' | 'settings' | 'security' | 'about' | 'agreement' | 'privacy';

/**
 * Extends `AccountPageInputs`, so the whole context can be passed wherever a helper expects `api`
 * and `session`.
 */
export interface AccountPageContext extends AccountPageInputs {
  readonly navigator: Navigator;
  readonly onLogout: () => Promise<void>;
}

/** Opens one account page; `profile` is the profile page's loaded profile, if any. */
export function openAccountPage(
  context: AccountPageContext,
  name: AccountPageName,
  profile: PassengerProfile | null,
): Promise<unknown> {
  const { navigator } = context;
  // There is no default case: with strict null checks, a name added to `AccountPageName` without a
  // case here fails to compile, because the function could then end without returning a promise.
  switch (name) {
    case 'savedPlaces':
      return openSavedPlaces(navigator, context.api);
    case 'support':
      return openSupport(navigator, context);
    case 'settings':
      return openSettings(navigator, context);
    case 'security':
      // The one page that uses `profile`. The spread also carries `navigator` and `onLogout`,
      // which the helper leaves out when it destructures.
      return openSecurityPrivacy(navigator, { ...context, profile });
    case 'about':
      return openAbout(navigator);
    case 'agreement':
      return openLegalDocument(navigator, LegalDocumentKind.agreement);
    case 'privacy':
      return openLegalDocument(navigator, LegalDocumentKind.privacy);
  }
}
