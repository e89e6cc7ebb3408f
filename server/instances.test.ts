// Two instances of the service on one database, as behind one address: they behave as one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GivingTypeRsp } from '../src/core/model/givingTypeRsp.ts';
import { LISTENER_NAME } from './pgLiveBus.ts';
import { png } from './testPictures.ts';
import {
  DEMO,
  NEIGHBOUR,
  onPostgres,
  openLive,
  resultDetails,
  send,
  signIn,
  startTestService,
  type LiveReader,
  type TestService,
} from './testing.ts';

/**
 * Shared by all tests in order, along with the database behind them. What one test does to an
 * account lasts into the next, which is why later tests sign in as other members.
 */
let a: TestService;
let b: TestService;
beforeAll(async () => {
  a = await startTestService();
  // Behind one address: both hand out the same addresses.
  b = await a.another({ publicUrl: a.url });
});
afterAll(async () => {
  await b.close();
  await a.close();
});

/**
 * Gives the whole reply, not a token, so that refused sign-ins can be checked too.
 */
const login = (svc: TestService, password: string) =>
  send(svc.api('login'), { form: { email: DEMO.email, password } });

describe('two instances on one database', () => {
  it('take each other’s sign-ins, and a sign-out on one ends the session on both', async () => {
    // The token is issued by one instance and first used on the other, so it is accepted only if
    // sessions are looked up in what both share, not in one process's memory.
    const token = await signIn(a);
    expect((await send(b.api('user/details'), { token })).status).toBe(200);
    expect((await send(b.api('logout'), { token })).status).toBe(200);
    expect((await send(a.api('user/details'), { token })).status).toBe(401);
  });

  it('count failed sign-ins together: five split over both hold up the account on either', async () => {
    const statuses = [];
    // Sent one after another, three to the first instance and two to the second. Neither sees five
    // failures by itself, so the hold below can only come from a common count.
    for (const svc of [a, b, a, b, a]) statuses.push((await login(svc, 'Wrong-pass-1')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    for (const svc of [b, a]) {
      // The right password is used here, so the 429 shows that the account is held, not that the
      // sign-in was wrong.
      const held = await login(svc, DEMO.password);
      expect(held.status, held.text).toBe(429);
    }
  });

  it('serve each other’s uploaded pictures', async () => {
    // Another member: the demo member is held up by the failures above.
    const token = await signIn(a, { ...DEMO, email: 'sarah.hartley@example.org' });
    const picture = png(2, 2);
    const form = new FormData();
    // The declared type says nothing about the picture; its kind is read from the file's own
    // header.
    form.set('image', new Blob([picture], { type: 'application/octet-stream' }), 'photo.png');
    const uploaded = await send(a.api('user/image/upload'), { token, multipart: form });
    expect(uploaded.status, uploaded.text).toBe(200);
    const address = new URL(String((uploaded.body?.data as { image: string }).image));
    // Both instances hand out addresses with the first one's base, so only the path is kept and
    // asked of the second.
    const served = await fetch(`${b.url}${address.pathname}`);
    expect(served.status).toBe(200);
    // Byte equality holds because a PNG is stored as sent; a JPEG would lose its metadata.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture);
  });

  it('complete on one a payment opened on the other', async () => {
    const token = await signIn(a, { ...DEMO, email: 'kofi.mensah@example.org' });
    const types = GivingTypeRsp.fromJson((await send(a.api('giving/type'), { token })).body).data;
    const typeId = String(types?.[0]?.id);
    // The giving service has its own base path, so these addresses are built from the instance's
    // root and not with its api helper.
    const api = (svc: TestService, path: string) =>
      `${svc.url}/giving/giving-service/api/v1/transaction-management/${path}`;
    const json = (url: string, body: unknown) => send(url, { json: body });
    const created = await json(api(a, 'transactions'), {
      organization_id: 1,
      giving_type_id: typeId,
      currency_id: 2,
      transaction_amount: '20',
      user_id: 'orvane-app',
      device: 1,
      is_recurring: false,
      gift_aid: false,
    });
    const txnno = (created.body?.payload as { txnno: string }).txnno;
    const opened = await json(api(a, 'one-time-transactions'), {
      transaction_id: txnno,
      giving_type_id: typeId,
      transaction_amount: '20',
      success_url: `${a.url}/pay/payment-success.html`,
      cancel_url: `${a.url}/pay/payment-failed.html`,
      isSavedCard: 'NO',
      customer_firstname: 'Kofi',
    });
    expect(opened.status, opened.text).toBe(200);
    // The payload's id is the full address of the payment page. As with the picture, its path is
    // reused on the other instance.
    const page = new URL((opened.body?.payload as { data: { id: string } }).data.id);

    // The card form reaches the other instance.
    const paid = await fetch(`${b.url}${page.pathname}`, {
      method: 'POST',
      body: new URLSearchParams({
        card_name: 'Kofi Mensah',
        card_number: '4242424242424242',
        card_expiry: '12/39',
        card_cvc: '123',
        action: 'pay',
      }),
      redirect: 'manual',
    });
    // The redirect is not followed, so the 303 and its location can be read here.
    expect(paid.status).toBe(303);
    const result = new URL(paid.headers.get('location') ?? '');
    // The details carried by the result address become the query of the confirmation, which also
    // goes to the second instance.
    const details = new URLSearchParams(resultDetails(result));
    const confirmed = await send(`${api(b, 'transaction-responses')}?${details}`, {
      method: 'GET',
    });
    expect(confirmed.status, confirmed.text).toBe(200);
    // The reference was issued by the first instance, so the second must have found that
    // transaction in the shared database.
    expect(String(confirmed.body?.payload)).toContain(`Reference ${txnno}`);
  });
});

// Needs PostgreSQL: one test ends the listeners' connections through its system views.
describe.skipIf(!onPostgres)('the live stream of two instances on one PostgreSQL database', () => {
  const SARAH = { ...DEMO, email: 'sarah.hartley@example.org' };
  // Collects every stream opened, so that those of a failed test are closed too. A test may close
  // its own earlier, so closing twice must do no harm.
  const readers: LiveReader[] = [];
  afterAll(() => readers.forEach((reader) => reader.close()));
  const live = async (svc: TestService, token: string, lastEventId?: string) => {
    const reader = await openLive(svc, token, { lastEventId });
    readers.push(reader);
    expect(reader.status).toBe(200);
    return reader;
  };
  const setlist = async () => {
    const row = await a.data.get<{ id: number }>('SELECT id FROM group_posts WHERE name = ?', [
      'Setlist for Sunday',
    ]);
    return String(row?.id);
  };
  const comment = async (svc: TestService, token: string, text: string) => {
    const reply = await send(svc.api('group/post/comment/create'), {
      token,
      form: { group_post_id: await setlist(), description: text },
    });
    expect(reply.status, reply.text).toBe(200);
  };
  // An event without a description shows up under its event name, so an unexpected kind fails the
  // comparison instead of vanishing from it.
  const texts = (events: LiveReader['events']) =>
    events.map((e) => (e.data as { description?: string }).description ?? e.event);

  it('delivers a comment written on one to a member streaming from the other within 1 s, and resumes it on either', async () => {
    const [reader, writer] = await Promise.all([signIn(b, SARAH), signIn(a, NEIGHBOUR)]);
    const onB = await live(b, reader);
    await comment(a, writer, 'In the key of G');
    const [first] = await onB.waitFor(1, 'comment.created', 1000);
    expect(texts([first])).toEqual(['In the key of G']);
    await comment(a, writer, 'Capo on 2');
    const seen = await onB.waitFor(2, 'comment.created', 1000);
    onB.close();
    // Resumed on the other instance after the first: the rest of what B sent, as B sent it.
    const onA = await live(a, reader, first.id);
    await onA.waitFor(1);
    // Waits a little past the first event, so that a surplus or repeated one would arrive and fail
    // the exact comparison below.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(onA.events).toEqual(seen.slice(1));
  });

  it('sends what was written while an instance could not listen, once it listens again', async () => {
    const [reader, writer] = await Promise.all([signIn(b, SARAH), signIn(a, NEIGHBOUR)]);
    const onB = await live(b, reader);
    // Ends the database connections on which the instances listen, found by their application name
    // and limited to this database. The instances and the open stream keep running.
    const cut = await a.data.all(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = ?`,
      [LISTENER_NAME],
    );
    // One listener for each of the two instances; any other number would mean the cut missed one
    // or hit something else.
    expect(cut).toHaveLength(2);
    // Written before the listeners are back (their first new attempt waits 250 ms).
    await comment(a, writer, 'While no one listened');
    // Three seconds leave room for the listener to reconnect and catch up, unlike the one second
    // allowed for normal delivery.
    const [got] = await onB.waitFor(1, 'comment.created', 3000);
    expect(texts([got])).toEqual(['While no one listened']);
  });

  it('hands every event of three instances writing at once to a stream on each, none skipped', async () => {
    // A third instance just for this test, closed in the finally block even when a check fails.
    const c = await a.another({ publicUrl: a.url });
    try {
      const instances = [a, b, c];
      const writer = await signIn(a, NEIGHBOUR);
      await comment(a, writer, 'Written once, announced often');
      const written = await a.data.get<{ id: number; church_id: number }>(
        `SELECT c.id, g.church_id FROM group_post_comments c
           JOIN group_posts p ON p.id = c.post_id JOIN church_groups g ON g.id = p.group_id
          ORDER BY c.id DESC LIMIT 1`,
      );
      if (!written) throw new Error('no comment');
      const newest = async () =>
        Number((await a.data.get<{ id: number }>('SELECT MAX(id) AS id FROM live_events'))?.id);
      // Lets the event of the comment just written reach the log first. Otherwise it could get an
      // id above the mark taken next and be counted among the new ones.
      for (const svc of instances) await svc.live.settled();
      const before = await newest();
      const streams = await Promise.all(
        instances.map(async (svc) => live(svc, await signIn(svc, SARAH))),
      );
      const each = 40;
      for (let n = 0; n < each; n++) {
        for (const svc of instances) {
          // Not awaited, so the three instances' writes to the log overlap. All events name the
          // same comment, so only their ids tell them apart.
          svc.live.publish({
            kind: 'comment.created',
            churchId: written.church_id,
            id: written.id,
          });
        }
      }
      await Promise.all(instances.map((svc) => svc.live.settled()));
      // Read once every instance has settled, so the log is complete. The ids become texts to
      // match the event ids of the streams.
      const logged = (
        await a.data.all<{ id: number }>('SELECT id FROM live_events WHERE id > ? ORDER BY id', [
          before,
        ])
      ).map((row) => String(row.id));
      // Three instances with 40 events each make 120.
      expect(logged).toHaveLength(instances.length * each);
      // Whatever a stream lacks then, it never gets: a later event has moved its hub past it.
      await comment(a, writer, 'The last word');
      for (const stream of streams) {
        const deadline = Date.now() + 5000;
        while (!texts(stream.events).includes('The last word') && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(texts(stream.events).at(-1)).toBe('The last word');
        // Without the closing comment, each stream must hold exactly the logged ids in log order,
        // which rules out gaps, repeats and swaps at once.
        expect(stream.events.slice(0, -1).map((e) => e.id)).toEqual(logged);
      }
    } finally {
      await c.close();
    }
  });
});
