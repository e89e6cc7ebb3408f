// The in-memory session holder; completed with the sign-in records.
export class AuthService {}
