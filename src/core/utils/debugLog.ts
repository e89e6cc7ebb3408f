import { DEBUG_BUILD } from '../config.ts';

// The one sink of debug lines. Lines are kept in a bounded buffer (readable by tests and by the
// end-to-end fixture through `window.__orvaneDebugLog`) and printed in development. Secrets are
// masked before a line is kept: values registered when they become known, and the values of
// secret JSON keys, form fields, bearer tokens and cookies wherever they appear.

const MASK = '***';
const LIMIT = 5000;
/**
 * Lines are kept up to this length, and echoed to the console up to the shorter one: a response
 * line holds a whole body, and masking, keeping and printing megabytes (5,000 events) costs a
 * slow phone a long pause for every such answer. A longer line keeps its beginning and its length.
 */
const KEEP_LIMIT = 100_000;
const ECHO_LIMIT = 2000;
const lines: string[] = [];
const secrets = new Set<string>();
let enabled: boolean = DEBUG_BUILD;
let echo = enabled && typeof window !== 'undefined';

// The patterns are marked as free of side effects: a production build, which keeps no lines,
// leaves them out.
const SECRET_KEYS = /* @__PURE__ */ [
  'token',
  'access_token',
  'password',
  'new_password',
  'password_confirmation',
  'device_token',
  'fcm_token',
  'fcmToken',
  'cookie',
  // The payment session of the giving service: whoever holds it can look the payment up.
  'session_id',
  'payment_id',
  'cko-session-id',
  'cko-payment-id',
].join('|');
const jsonKey = /* @__PURE__ */ new RegExp(
  `("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`,
  'gi',
);
const formKey = /* @__PURE__ */ new RegExp(`((?:^|[?&\\s])(?:${SECRET_KEYS})=)[^&\\s]*`, 'gi');
const bearer = /(Bearer\s+)(?!null\b)[^\s",}]+/gi;
const cookieHeader = /(Cookie\s*[:=]\s*)[^\n,}]+/gi;
/** A secret JSON value that a cut line leaves unterminated. */
const jsonKeyAtEnd = /* @__PURE__ */ new RegExp(
  `("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*\\\\?$`,
  'i',
);

/** Registers a secret (token, password, push token) so it is masked in every later line. */
export function registerSecret(value: string | null | undefined): void {
  // Very short values would mask ordinary words; real secrets are longer.
  if (DEBUG_BUILD && value && value.length >= 4) secrets.add(value);
}

/** Each pattern above needs one of these words (in any case): lines without them are left alone. */
const SECRET_WORDS = /* @__PURE__ */ SECRET_KEYS.toLowerCase().split('|').concat('bearer');

function maskSecrets(line: string): string {
  // One look for the words the patterns need: a long answer (megabytes of events) is searched
  // once, not once per pattern.
  const lower = line.toLowerCase();
  let out = !SECRET_WORDS.some((w) => lower.includes(w))
    ? line
    : line
        .replace(jsonKey, `$1"${MASK}"`)
        .replace(formKey, `$1${MASK}`)
        .replace(bearer, `$1${MASK}`)
        .replace(cookieHeader, `$1${MASK}`);
  for (const s of secrets) {
    if (out.includes(s)) out = out.split(s).join(MASK);
  }
  return out;
}

/**
 * The beginning of a line too long to keep, masked. A secret that the cut splits is masked too:
 * the patterns match up to the end of the text, an unterminated secret JSON value and the
 * beginning of a registered secret at the very end are replaced.
 */
function maskCut(head: string): string {
  const out = maskSecrets(head).replace(jsonKeyAtEnd, `$1"${MASK}`);
  // The longest end of the text that begins a registered secret.
  let cut = 0;
  for (const s of secrets) {
    for (let k = Math.min(s.length - 1, out.length); k > cut; k--) {
      if (out.endsWith(s.slice(0, k))) {
        cut = k;
        break;
      }
    }
  }
  return cut === 0 ? out : `${out.slice(0, out.length - cut)}${MASK}`;
}

/** A body, whole or in the pieces it was read in. */
export type LoggedBody = string | readonly string[];

function lengthOf(body: LoggedBody): number {
  if (typeof body === 'string') return body.length;
  let n = 0;
  for (const piece of body) n += piece.length;
  return n;
}

/** The first `n` characters of a body (its pieces are never all joined). */
function headOf(body: LoggedBody, n: number): string {
  if (typeof body === 'string') return body.slice(0, n);
  let head = '';
  for (const piece of body) {
    if (head.length >= n) break;
    head += piece.slice(0, n - head.length);
  }
  return head;
}

/**
 * A line as kept: `line` followed by `body`, masked; a long one cut, with its full length. The
 * two are joined only up to the cut: joining a body of megabytes first would copy all of it.
 */
function kept(line: string, body: LoggedBody, bodyLength: number): string {
  const length = line.length + bodyLength;
  if (length <= KEEP_LIMIT)
    return maskSecrets(bodyLength === 0 ? line : line + headOf(body, length));
  const head =
    line.length >= KEEP_LIMIT
      ? line.slice(0, KEEP_LIMIT)
      : line + headOf(body, KEEP_LIMIT - line.length);
  // Copied: a cut of a long text would otherwise keep all of that text alive with the line.
  const copy = ` ${head}`.slice(1);
  return `${maskCut(copy)}… (${length} characters)`;
}

/** Keeps `line` (followed by `body`, when the line introduces a body of the service). */
export function debugLog(line: unknown, body: LoggedBody = ''): void {
  // A production build keeps no lines: all below is left out of it.
  if (!DEBUG_BUILD || !enabled) return;
  const raw = String(line);
  const bodyLength = lengthOf(body);
  const text = kept(raw, body, bodyLength);
  lines.push(text);
  // Trimmed a tenth at a time: dropping the oldest line at every push moves the whole buffer.
  if (lines.length > LIMIT + LIMIT / 10) lines.splice(0, lines.length - LIMIT);
  if (echo) echoLater(echoed(text, raw.length + bodyLength));
}

// The console echo is printed in one batch after the task that wrote the lines: a list that logs
// a line per row drawn would otherwise make the console's work part of every frame.
let pendingEcho: string[] = [];

function echoLater(line: string): void {
  pendingEcho.push(line);
  if (pendingEcho.length === 1) setTimeout(printEcho, 0);
}

function printEcho(): void {
  const batch = pendingEcho;
  pendingEcho = [];
  if (batch.length > 0) console.debug(batch.join('\n'));
}

/** A line as the console shows it: long ones cut, with their full length. */
function echoed(line: string, length: number): string {
  return line.length <= ECHO_LIMIT ? line : `${line.slice(0, ECHO_LIMIT)}… (${length} characters)`;
}

/** The lines kept so far (tests and the end-to-end fixture). */
export function readDebugLog(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
  pendingEcho = [];
}

/** Tests turn the log on (in a build that keeps lines) and silence the console echo. */
export function enableDebugLog(on = true, print = false): void {
  enabled = on;
  echo = print;
}

if (typeof window !== 'undefined' && enabled) {
  (window as unknown as { __orvaneDebugLog: () => readonly string[] }).__orvaneDebugLog = () =>
    lines;
}
