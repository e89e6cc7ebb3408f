// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { startScriptServer } from '../../../test/scriptServer.ts';
import { FakeUrlLauncher } from '../fakes.ts';
import { FrameWebView, PAGE_MESSAGE_KIND, siteAnswers } from './frameWebView.ts';

const PAGE = 'https://give.example.org/giving/pay/0a1b';
const SUCCESS = 'https://results.example.org/pay/payment-success.html?txno=TX1';

/**
 * Opens `PAGE` in a host of its own and writes the page callbacks to `events` in the order they
 * come, so that a test can compare the whole sequence.
 */
async function openFrame() {
  const host = document.createElement('div');
  document.body.append(host);
  const events: string[] = [];
  const urls = new FakeUrlLauncher();
  // These addresses are never requested: the site is taken to answer.
  const page = await new FrameWebView(() => Promise.resolve(true)).open({
    openOutside: (u) => void urls.open(u),
    url: PAGE,
    host,
    allows: (u) =>
      u.startsWith('https://give.example.org/') || u.startsWith('https://results.example.org/'),
    onPageStarted: (u) => events.push(`started ${u}`),
    onPageFinished: (u) => events.push(`finished ${u}`),
    onPageFailed: (u) => events.push(`failed ${u}`),
    onClosed: () => events.push('closed'),
  });
  const frame = host.querySelector('iframe')!;
  // The source is the frame's own window unless a test passes another. Dispatching is synchronous,
  // so a message has had its effect by the next line.
  const post = (data: unknown, origin: string, source: Window | null = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  return { host, frame, events, urls, page, post };
}

describe('the page in a frame', () => {
  it('is sandboxed and loads the given page', async () => {
    const { frame, events, page } = await openFrame();
    expect(frame.getAttribute('src')).toBe(PAGE);
    // A check on part of the text, so it also rules out the longer variants of this permission,
    // such as the one that needs a user's tap.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // The start is reported within `open` itself, before any load event.
    expect(events).toEqual([`started ${PAGE}`]);
    await page.close();
  });

  // Each refused row breaks one condition. In the third the sender's origin agrees with the
  // address it names, so only `allows` turns it down; in the last the address is right but is not
  // wrapped in an object with a kind.
  it.each<[string, unknown, string, boolean]>([
    [
      'from the origin of its address',
      { kind: PAGE_MESSAGE_KIND, url: SUCCESS },
      'https://results.example.org',
      true,
    ],
    [
      'from another origin',
      { kind: PAGE_MESSAGE_KIND, url: SUCCESS },
      'https://evil.example.net',
      false,
    ],
    [
      'naming a page that may not be shown',
      { kind: PAGE_MESSAGE_KIND, url: 'https://evil.example.net/success' },
      'https://evil.example.net',
      false,
    ],
    ['of another kind', { kind: 'other', url: SUCCESS }, 'https://results.example.org', false],
    ['that is a bare text', SUCCESS, 'https://results.example.org', false],
  ])('a message %s counts: %s', async (_l, data, origin, counts) => {
    const { events, post, page } = await openFrame();
    post(data, origin);
    expect(events.includes(`finished ${SUCCESS}`)).toBe(counts);
    await page.close();
  });

  it('a message from another window does not count', async () => {
    const { events, post, page } = await openFrame();
    // Kind, address and origin are all right here; only the source differs, so this covers the
    // check on the sending window alone.
    post({ kind: PAGE_MESSAGE_KIND, url: SUCCESS }, 'https://results.example.org', window);
    expect(events).toEqual([`started ${PAGE}`]);
    await page.close();
  });

  it('a load after the page reported itself is not reported twice; other loads carry the last address', async () => {
    const { frame, events, post, page } = await openFrame();
    // No page has reported itself yet, so this load is reported with the address the frame was
    // opened with.
    frame.dispatchEvent(new Event('load'));
    post({ kind: PAGE_MESSAGE_KIND, url: SUCCESS }, 'https://results.example.org');
    // The message already reported `SUCCESS` and marked the next load as known. This load only
    // clears that mark, which leaves three events: one start and two finishes.
    frame.dispatchEvent(new Event('load'));
    expect(events).toEqual([`started ${PAGE}`, `finished ${PAGE}`, `finished ${SUCCESS}`]);
    await page.close();
    // `close` has removed the message listener, so the count stays at three.
    post({ kind: PAGE_MESSAGE_KIND, url: SUCCESS }, 'https://results.example.org');
    expect(events).toHaveLength(3);
  });

  it('a first address that may not be shown opens outside the app', async () => {
    const host = document.createElement('div');
    const urls = new FakeUrlLauncher();
    await new FrameWebView(() => Promise.resolve(true)).open({
      openOutside: (u) => void urls.open(u),
      url: 'https://evil.example.net/',
      host,
      allows: () => false,
      onPageStarted: () => {},
      onPageFinished: () => {},
      onPageFailed: () => {},
      onClosed: () => {},
    });
    expect(urls.opened).toEqual(['https://evil.example.net/']);
    // The refusal comes before a frame is made, so the host stays empty.
    expect(host.querySelector('iframe')).toBeNull();
  });

  it('a page whose site does not answer is reported as failed; one that answers is not', async () => {
    const server = await startScriptServer();
    server.on('/pay/0a1b', { status: 200, body: '<html>Give</html>' });
    // A port nothing listens on: the server's own, once it is closed.
    const gone = await startScriptServer();
    // The address is taken before closing, while the server still holds its port.
    const goneUrl = `${gone.url}/pay/0a1b`;
    await gone.close();
    try {
      expect(await siteAnswers(`${server.url}/pay/0a1b`)).toBe(true);
      expect(await siteAnswers(goneUrl)).toBe(false);
      for (const [url, failed] of [
        [`${server.url}/pay/0a1b`, false],
        [goneUrl, true],
      ] as const) {
        const events: string[] = [];
        const host = document.createElement('div');
        // Built without an argument, so the real `siteAnswers` makes the request, unlike in the
        // tests above.
        const page = await new FrameWebView().open({
          openOutside: () => {},
          url,
          host,
          allows: () => true,
          onPageStarted: (u) => events.push(`started ${u}`),
          // Left out of `events`: a load event may come or not, and would upset the exact
          // comparison below.
          onPageFinished: () => {},
          onPageFailed: (u) => events.push(`failed ${u}`),
          onClosed: () => {},
        });
        // A failure is reported some time after `open` returns, so it is waited for. That none
        // comes can only be seen by giving the request time, here 100 ms.
        if (failed) await vi.waitFor(() => expect(events).toContain(`failed ${url}`));
        else await new Promise((r) => setTimeout(r, 100));
        expect(events).toEqual(failed ? [`started ${url}`, `failed ${url}`] : [`started ${url}`]);
        await page.close();
      }
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await server.close();
    }
  });
});
