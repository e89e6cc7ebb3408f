// Creates sent with an Idempotency-Key: a repeat, alone or at the same time, makes no second record.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { send, signedInService, type Reply } from './testing.ts';

/**
 * One service and one database serve every test here, so rows left by one test are still there for
 * the next. That is why the tests compare counts before and after instead of expecting fixed
 * totals.
 */
const area = signedInService();

/**
 * The path and the form are functions because the table of creates is built while the file loads,
 * when the service may not be running yet. Ids are looked up once a test asks for them.
 */
interface Create {
  path: (svc: typeof area.svc) => string;
  /** Whether the member's token goes with it. */
  member: boolean;
  form: () => Promise<Record<string, string>>;
  /** The table the create adds a row to. */
  table: string;
}

/**
 * Takes the first column of the row, whatever its name. With no row it gives undefined, which a
 * form would then send as the text "undefined".
 */
const one = async (text: string, params: (string | number)[] = []) =>
  Object.values((await area.svc.data.get<Record<string, number>>(text, params)) ?? {})[0];

/**
 * The group must be one the demo member is approved in and that allows both posts and comments,
 * since two of the creates depend on it. The ordering makes every call pick the same group.
 */
const demoGroup = () =>
  one(
    `SELECT g.group_id FROM group_members g JOIN members m ON m.id = g.member_id
      WHERE m.email = ? AND g.approved = 'yes' AND g.group_id IN
        (SELECT id FROM church_groups WHERE member_post = 1 AND member_post_comment = 1)
      ORDER BY g.group_id`,
    ['member@example.org'],
  );

/**
 * Raised on each registration form, so no two forms share a username or email. The first test
 * builds two: iris.owusu.1, then iris.owusu.2 for the fresh key.
 */
let serial = 0;
const CREATES: [string, Create][] = [
  [
    'a post',
    {
      path: (svc) => svc.api('group/post/create'),
      member: true,
      form: async () => ({
        group_id: String(await demoGroup()),
        name: 'Rota',
        description: '<p>Who brings the urn?</p>',
      }),
      table: 'group_posts',
    },
  ],
  [
    'a comment',
    {
      path: (svc) => svc.api('group/post/comment/create'),
      member: true,
      // The lowest post id is taken, so posts added by the case above don't change which post is
      // commented on.
      form: async () => ({
        group_post_id: String(
          await one('SELECT id FROM group_posts WHERE group_id = ? ORDER BY id', [
            await demoGroup(),
          ]),
        ),
        description: 'I can',
      }),
      table: 'group_post_comments',
    },
  ],
  [
    'a service request',
    {
      path: (svc) => svc.api('request/submission'),
      member: true,
      form: async () => ({
        request_type_id: String(await one('SELECT id FROM request_types ORDER BY id')),
        content: 'Please visit my mother',
      }),
      table: 'service_requests',
    },
  ],
  [
    'a family member',
    {
      path: (svc) => svc.api('user/family/members/add'),
      member: true,
      form: () =>
        Promise.resolve({ first_name: 'Ada', last_name: 'Hartley', email: '', phone: '', dob: '' }),
      table: 'members',
    },
  ],
  [
    'a registration',
    {
      // Sent without a token, so the middleware knows no member and keeps the key under member 0.
      path: (svc) => svc.api('member/registration'),
      member: false,
      form: () => {
        serial += 1;
        return Promise.resolve({
          first_name: 'Iris',
          last_name: 'Owusu',
          username: `iris.owusu.${serial}`,
          email: `iris.${serial}@example.org`,
          phone: '07700900123',
          dob: '01-02-1990',
          password: 'Long-enough-1',
        });
      },
      table: 'members',
    },
  ],
];

/**
 * A table name can't be a bound parameter, so it is put into the text; it comes from the table of
 * creates, never from a request.
 */
const count = (table: string) => one(`SELECT COUNT(*) AS n FROM ${table}`);

function sendCreate(create: Create, form: Record<string, string>, key: string, token?: string) {
  return send(create.path(area.svc), {
    form,
    token: create.member ? (token ?? area.token) : undefined,
    headers: { 'Idempotency-Key': key },
  });
}

/**
 * Headers are left out on purpose: a replay carries one that the first answer lacks.
 */
const answerOf = (reply: Reply) => ({ status: reply.status, text: reply.text });

describe('a create sent with an Idempotency-Key', () => {
  it.each(CREATES)('%s repeated gets the first answer and makes one record', async (_l, create) => {
    // Built once and sent twice, because the key is tied to a hash of method, path and body. A
    // second registration form would have another serial and be refused with 422.
    const form = await create.form();
    const key = randomUUID();
    const before = await count(create.table);
    const first = await sendCreate(create, form, key);
    expect(first.status, first.text).toBe(200);
    const again = await sendCreate(create, form, key);
    expect(answerOf(again)).toEqual(answerOf(first));
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await count(create.table)).toBe(before + 1);
    // Without the key, or with a fresh one, it is a new create.
    const fresh = await sendCreate(create, await create.form(), randomUUID());
    expect(fresh.headers.get('idempotent-replayed')).toBeNull();
    expect(await count(create.table)).toBe(before + 2);
  });

  it.each(CREATES)('%s sent five times at once makes one record', async (_l, create) => {
    const form = await create.form();
    const key = randomUUID();
    const before = await count(create.table);
    // One request inserts the key's row and runs the create; the others find the row taken and
    // poll until its answer is stored. Any of the five may be the one that ran.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => sendCreate(create, form, key)),
    );
    expect(replies.map(answerOf)).toEqual(Array(5).fill(answerOf(replies[0])));
    // Five identical failures would pass the comparison above, so the status is checked as well.
    expect(replies[0].status, replies[0].text).toBe(200);
    expect(await count(create.table)).toBe(before + 1);
  });

  it('refuses the key with another request, and keeps members’ keys apart', async () => {
    // Picked by position: index 2 is the service request, whose "content" field is changed below.
    const [, request] = CREATES[2];
    const key = randomUUID();
    const form = await request.form();
    expect((await sendCreate(request, form, key)).status).toBe(200);
    const other = await sendCreate(request, { ...form, content: 'Another request' }, key);
    expect(other.status).toBe(422);
    expect(other.body?.message).toBe('This Idempotency-Key was already used for another request');
    // The same key from another member is that member's own create.
    const before = await count(request.table);
    // The member is part of the stored key, so the same key and body insert a separate row.
    const theirs = await sendCreate(request, form, key, area.neighbour);
    expect(theirs.status, theirs.text).toBe(200);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    expect(await count(request.table)).toBe(before + 1);
  });

  // Each key just misses the pattern: empty, one over the 255 characters allowed, and a space,
  // which lies right below the first visible character.
  it.each(['', 'x'.repeat(256), 'with space'])('refuses the key %j with 400', async (key) => {
    const [, request] = CREATES[2];
    const reply = await sendCreate(request, await request.form(), key);
    expect(reply.status).toBe(400);
  });

  it('answers a repeat of a refused create with the same refusal, and makes nothing', async () => {
    const [, request] = CREATES[2];
    const key = randomUUID();
    const before = await count(request.table);
    // No request type has this id, hence the 404. Only 429 and statuses from 500 up are dropped,
    // so this refusal is kept as the key's answer.
    const form = { request_type_id: '999999', content: 'x' };
    const bad = await sendCreate(request, form, key);
    expect(bad.status).toBe(404);
    const again = await sendCreate(request, form, key);
    expect(answerOf(again)).toEqual(answerOf(bad));
    expect(await count(request.table)).toBe(before);
  });
});
