// Creates that are safe to repeat: a create sent with an "Idempotency-Key" header is run once per
// member and key; for 24 hours a repeat of the same request gets the first answer again (marked
// "Idempotent-Replayed"), and the key with another request is refused. Kept in the database, so
// a repeat that reaches another instance is answered the same.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import { fail } from './answers.ts';
import type { ServiceEnv } from './context.ts';

const KEPT_MS = 24 * 3600_000;
/** How long a repeat waits for the first request, still running, to be answered. */
const WAIT_FOR_FIRST_MS = 10_000;
const KEY = /^[\x21-\x7e]{1,255}$/;

interface Kept {
  request_hash: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Who sent the create: the signed-in member and church when the route knows them, else 0. */
function scope(c: Context<ServiceEnv>): { church: number; member: number } {
  const vars = c.var as {
    church?: { id: number };
    auth?: { churchId: number; memberId: number };
  };
  return {
    church: vars.auth?.churchId ?? vars.church?.id ?? 0,
    member: vars.auth?.memberId ?? 0,
  };
}

export const idempotent = createMiddleware<ServiceEnv>(async (c, next) => {
  const key = c.req.header('idempotency-key');
  if (key === undefined) return next();
  if (!KEY.test(key)) fail(400, 'The Idempotency-Key must be 1 to 255 visible characters');
  const db = c.var.svc.db;
  const { church, member } = scope(c);
  const body = new Uint8Array(await c.req.raw.clone().arrayBuffer());
  const requestHash = createHash('sha256')
    .update(`${c.req.method} ${c.req.path}\n`)
    .update(body)
    .digest('hex');
  const now = Date.now();
  const where = { church, member, key };
  await db.run('DELETE FROM idempotent_answers WHERE created_at < ?', [now - KEPT_MS]);
  const first = await db.run(
    `INSERT INTO idempotent_answers (church_id, member_id, key, request_hash, created_at)
     VALUES (@church, @member, @key, @hash, @now) ON CONFLICT DO NOTHING`,
    { ...where, hash: requestHash, now },
  );
  if (first === 1) {
    try {
      await next();
    } catch (error) {
      await db.run(
        'DELETE FROM idempotent_answers WHERE church_id = @church AND member_id = @member AND key = @key',
        where,
      );
      throw error;
    }
    const status = c.res.status;
    // A failure of the moment (the service, a limit) is not kept: a repeat may then succeed.
    if (status >= 500 || status === 429) {
      await db.run(
        'DELETE FROM idempotent_answers WHERE church_id = @church AND member_id = @member AND key = @key',
        where,
      );
      return;
    }
    await db.run(
      `UPDATE idempotent_answers SET status = @status, content_type = @type, body = @body
        WHERE church_id = @church AND member_id = @member AND key = @key`,
      {
        ...where,
        status,
        type: c.res.headers.get('content-type'),
        body: await c.res.clone().text(),
      },
    );
    return;
  }
  // A repeat: the first request's answer, once it has one.
  const until = Date.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    const kept = await db.get<Kept>(
      `SELECT request_hash, status, content_type, body FROM idempotent_answers
        WHERE church_id = @church AND member_id = @member AND key = @key`,
      where,
    );
    if (kept === undefined) {
      fail(409, 'The first request with this Idempotency-Key failed; send it again with a new key');
    }
    if (kept.request_hash !== requestHash) {
      fail(422, 'This Idempotency-Key was already used for another request');
    }
    if (kept.status !== null) {
      return new Response(kept.body ?? '', {
        status: kept.status,
        headers: {
          'Content-Type': kept.content_type ?? 'application/json',
          'Idempotent-Replayed': 'true',
        },
      });
    }
    if (Date.now() >= until) {
      fail(409, 'A request with this Idempotency-Key is still being handled; try again shortly');
    }
    await sleep(50);
  }
});
