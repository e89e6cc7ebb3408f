// Sign-in names: an e-mail address or a user name, as a member types them and as the service
// compares them. One rule for every place that reads one.

/** A sign-in name as typed, in the one form the service looks it up by (NFKC, trimmed). */
export function signInName(typed: string): string {
  return typed.normalize('NFKC').trim();
}

/** The text that counts a name's failed sign-ins: its sign-in form, in lower case. */
export function signInKey(typed: string): string {
  return signInName(typed).toLowerCase();
}
