// Who is calling: password hashes (scrypt), bearer tokens (random, stored only as hashes, with an
// expiry), and the middlewares that resolve the church of a path, the signed-in member and count
// posts against the posting limit.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { createMiddleware } from 'hono/factory';
import { type ServiceContext, type ServiceEnv } from './context.ts';
import { clientAddress } from './limits.ts';
import { fail, HttpError } from './answers.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

// scrypt runs on the worker pool, never on the thread that answers requests.
function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  N: number,
  r: number,
  p: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A stored password: "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const hash = await scryptAsync(password, salt, keyLength, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Checked against when no account matches, so that an unknown name takes as long as a wrong
// password; its hash part is never compared.
const UNUSED_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  randomBytes(16).toString('base64'),
  Buffer.alloc(SCRYPT.keyLength).toString('base64'),
].join('$');

/** Whether `password` matches `stored`; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? UNUSED_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(password, salt, expected.length, N, r, p);
  return stored !== null && timingSafeEqual(actual, expected);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const sessionsDdl = `
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  church_id INTEGER NOT NULL REFERENCES churches(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  -- the push token this device registered during this session
  device_token TEXT,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);
`;

/** Starts a session for a member; its bearer token is handed out once and stored as a hash. */
export function issueToken(
  svc: ServiceContext,
  churchId: number,
  memberId: number,
): { token: string; sessionId: number } {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const { lastInsertRowid } = svc.db
    .prepare(
      `INSERT INTO sessions (church_id, member_id, token_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      churchId,
      memberId,
      tokenHash(token),
      new Date(now).toISOString(),
      now + svc.tokenTtlSeconds * 1000,
    );
  return { token, sessionId: Number(lastInsertRowid) };
}

/** The church that a path under "/church/:code/" names. */
interface ChurchRef {
  readonly id: number;
  readonly code: number;
  readonly name: string;
}

/** The signed-in member of a request. */
export interface MemberAuth {
  readonly churchId: number;
  readonly memberId: number;
  readonly sessionId: number;
}

type ChurchEnv = { Variables: ServiceEnv['Variables'] & { church: ChurchRef } };
type MemberEnv = { Variables: ChurchEnv['Variables'] & { auth: MemberAuth } };

function findChurch(svc: ServiceContext, codeText: string | undefined): ChurchRef {
  const code = /^\d{1,9}$/.test(codeText ?? '') ? Number(codeText) : NaN;
  const church = Number.isNaN(code)
    ? undefined
    : (svc.db.prepare('SELECT id, code, name FROM churches WHERE code = ?').get(code) as
        | ChurchRef
        | undefined);
  return church ?? fail(404, `No church has the code ${codeText ?? ''}`);
}

/** Resolves the church of the path (404 when no church has that code) for open paths. */
export const requireChurch = createMiddleware<ChurchEnv>(async (c, next) => {
  c.set('church', findChurch(c.var.svc, c.req.param('code')));
  await next();
});

const UNAUTHORIZED = () => new HttpError(401, 'Unauthorized');

/**
 * Resolves the church of the path and the member of the bearer token. A missing, unknown or
 * expired token, or one issued by another church, is a 401. Where the app also sends the token as
 * a bare "Cookie" header, the bearer header alone is the credential (browsers drop that header).
 */
export const requireMember = createMiddleware<MemberEnv>(async (c, next) => {
  const svc = c.var.svc;
  const church = findChurch(svc, c.req.param('code'));
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  if (!match) throw UNAUTHORIZED();
  const session = svc.db
    .prepare(
      `SELECT s.id, s.member_id AS memberId, s.church_id AS churchId, s.expires_at AS expiresAt
         FROM sessions s JOIN members m ON m.id = s.member_id
        WHERE s.token_hash = ? AND m.deleted_at IS NULL`,
    )
    .get(tokenHash(match[1])) as
    | { id: number; memberId: number; churchId: number; expiresAt: number }
    | undefined;
  if (!session || session.churchId !== church.id) throw UNAUTHORIZED();
  if (session.expiresAt <= Date.now()) {
    svc.db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
    throw UNAUTHORIZED();
  }
  c.set('church', church);
  c.set('auth', { churchId: church.id, memberId: session.memberId, sessionId: session.id });
  await next();
});

/** Counts a post or comment of the request's client before the route runs. */
export const limitPosting = createMiddleware<ServiceEnv>(async (c, next) => {
  c.var.svc.limits.post(clientAddress(c));
  await next();
});
