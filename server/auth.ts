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

/** Starts a session for a member; its bearer token is handed out once and stored as a hash. */
export async function issueToken(
  svc: ServiceContext,
  churchId: number,
  memberId: number,
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const sessionId = await svc.db.insert(
    `INSERT INTO sessions (church_id, member_id, token_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    [
      churchId,
      memberId,
      tokenHash(token),
      new Date(now).toISOString(),
      now + svc.tokenTtlSeconds * 1000,
    ],
  );
  return { token, sessionId };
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
/** The variables of a request past `requireMember` (the live stream's answer reads them). */
export type MemberEnv = { Variables: ChurchEnv['Variables'] & { auth: MemberAuth } };

async function findChurch(svc: ServiceContext, codeText: string | undefined): Promise<ChurchRef> {
  const code = /^\d{1,9}$/.test(codeText ?? '') ? Number(codeText) : NaN;
  const church = Number.isNaN(code)
    ? undefined
    : ((await svc.db.get('SELECT id, code, name FROM churches WHERE code = ?', [code])) as
        | ChurchRef
        | undefined);
  return church ?? fail(404, `No church has the code ${codeText ?? ''}`);
}

/** Resolves the church of the path (404 when no church has that code) for open paths. */
export const requireChurch = createMiddleware<ChurchEnv>(async (c, next) => {
  c.set('church', await findChurch(c.var.svc, c.req.param('code')));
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
  const church = await findChurch(svc, c.req.param('code'));
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  if (!match) throw UNAUTHORIZED();
  const session = (await svc.db.get(
    `SELECT s.id, s.member_id AS "memberId", s.church_id AS "churchId",
            s.expires_at AS "expiresAt"
         FROM sessions s JOIN members m ON m.id = s.member_id
        WHERE s.token_hash = ? AND m.deleted_at IS NULL`,
    [tokenHash(match[1])],
  )) as { id: number; memberId: number; churchId: number; expiresAt: number } | undefined;
  if (!session || session.churchId !== church.id) throw UNAUTHORIZED();
  if (session.expiresAt <= Date.now()) {
    await svc.db.run('DELETE FROM sessions WHERE id = ?', [session.id]);
    throw UNAUTHORIZED();
  }
  c.set('church', church);
  c.set('auth', { churchId: church.id, memberId: session.memberId, sessionId: session.id });
  await next();
});

/** Counts a post or comment of the request's client before the route runs. */
export const limitPosting = createMiddleware<ServiceEnv>(async (c, next) => {
  await c.var.svc.limits.post(clientAddress(c));
  await next();
});
