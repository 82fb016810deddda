// The shapes of account fields, shared by the app's forms and the service's checks so that the
// two can never disagree about what a valid phone number or user name is.

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;
/** A user name: a letter, then letters, digits or "_", 3 to 32 characters in all. */
export const USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{2,31}$/;
/** A one-time SMS code: six digits. */
export const SMS_CODE_PATTERN = /^\d{6}$/;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

/** True for a valid user name, ignoring spaces around it. */
export function isValidAccount(account: string): boolean {
  return USERNAME_PATTERN.test(account.trim());
}

export function isValidPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}

/** The number a passenger is shown and quotes: "LN" and the id, zero-padded to 8 digits. */
export function publicIdOf(id: number): string {
  return `LN${String(id).padStart(8, '0')}`;
}
