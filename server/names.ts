// Sign-in names: an e-mail address or a user name, as a member types them and as the service
// stores and compares them. One rule for every place that takes one: registration, the member's
// own details, a family member's e-mail address, and the sign-in itself. Texts are compared in
// their NFKC form, so a full-width "＠" or letter is the same as its plain twin.

/** A sign-in name as typed, in the one form the service looks it up by (NFKC, trimmed). */
export function signInName(typed: string): string {
  return typed.normalize('NFKC').trim();
}

/** The text that counts a name's failed sign-ins: its sign-in form, in lower case. */
export function signInKey(typed: string): string {
  return signInName(typed).toLowerCase();
}

export const USER_NAME_RULE =
  'A user name has 4 to 50 letters, digits, dots, dashes or underscores';
export const USER_NAME_NO_AT = 'A user name cannot contain "@"';

// Plain letters and digits only: no look-alike letters of other scripts, no spaces, controls or
// invisible format characters, and no "@" (a user name with one would read as an e-mail address).
const USER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{3,49}$/;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Whether a text holds an "@" of any width. */
export function hasAt(typed: string): boolean {
  return /[@＠﹫]/.test(typed) || signInName(typed).includes('@');
}

/** The user name as stored, or null when the text typed breaks the rule. */
export function userName(typed: string): string | null {
  const name = signInName(typed);
  return USER_NAME.test(name) ? name : null;
}

/** The e-mail address as stored, or null when the text typed is not one. */
export function emailAddress(typed: string): string | null {
  const address = signInName(typed);
  return address.length <= 320 && EMAIL.test(address) ? address : null;
}
