/**
 * What the account pages take from the profile page's own modules (identity texts, the framed
 * avatar, the avatar change and the update check), gathered in one place.
 */
export * from '../shared';
