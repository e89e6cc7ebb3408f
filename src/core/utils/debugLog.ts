import { config } from '../config.ts';

// The one sink of debug lines. Lines are kept in a bounded buffer (readable by tests and by the
// end-to-end fixture through `window.__orvaneDebugLog`) and printed in development. Secrets are
// masked before a line is kept: values registered when they become known, and the values of
// secret JSON keys, form fields, bearer tokens and cookies wherever they appear.

const MASK = '***';
const LIMIT = 5000;
/**
 * Lines echoed to the console are cut to this length: a response line holds a whole body, and
 * handing the console megabytes blocks the page for long (half a second for 5,000 events on a
 * slow phone). The kept line stays whole.
 */
const ECHO_LIMIT = 2000;
const lines: string[] = [];
const secrets = new Set<string>();
let enabled: boolean = config.debugLog;
let echo = enabled && typeof window !== 'undefined';

const SECRET_KEYS = 'token|password|password_confirmation|device_token|fcm_token|fcmToken|cookie';
const jsonKey = new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const formKey = new RegExp(`((?:^|[?&\\s])(?:${SECRET_KEYS})=)[^&\\s]*`, 'gi');
const bearer = /(Bearer\s+)(?!null\b)[^\s",}]+/g;
const cookieHeader = /(Cookie\s*[:=]\s*)[^\n,}]+/gi;

/** Registers a secret (token, password, push token) so it is masked in every later line. */
export function registerSecret(value: string | null | undefined): void {
  // Very short values would mask ordinary words; real secrets are longer.
  if (value && value.length >= 4) secrets.add(value);
}

export function maskSecrets(line: string): string {
  let out = line
    .replace(jsonKey, `$1"${MASK}"`)
    .replace(formKey, `$1${MASK}`)
    .replace(bearer, `$1${MASK}`)
    .replace(cookieHeader, `$1${MASK}`);
  for (const s of secrets) {
    if (out.includes(s)) out = out.split(s).join(MASK);
  }
  return out;
}

export function debugLog(line: unknown): void {
  if (!enabled) return;
  const text = maskSecrets(String(line));
  lines.push(text);
  if (lines.length > LIMIT) lines.splice(0, lines.length - LIMIT);
  if (echo) console.debug(echoed(text));
}

/** A line as the console shows it: long ones cut, with their full length. */
function echoed(line: string): string {
  return line.length <= ECHO_LIMIT
    ? line
    : `${line.slice(0, ECHO_LIMIT)}… (${line.length} characters)`;
}

/** The lines kept so far (tests and the end-to-end fixture). */
export function readDebugLog(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

/** Tests turn the log on regardless of the build and silence the console echo. */
export function enableDebugLog(on = true, print = false): void {
  enabled = on;
  echo = print;
}

if (typeof window !== 'undefined' && enabled) {
  (window as unknown as { __orvaneDebugLog: () => readonly string[] }).__orvaneDebugLog = () =>
    lines;
}
