// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import { PostHtml, sanitizePostHtml } from './PostHtml.tsx';

// These cases call the sanitiser alone, string in and string out, without the text conversion or
// tap handling that `PostHtml` adds.
describe('sanitizePostHtml', () => {
  it.each<[string, string, string[], string[]]>([
    [
      'a script',
      '<p>Hi <b>all</b></p><script>alert(1)</script>',
      ['<b>all</b>'],
      ['<script', 'alert'],
    ],
    [
      'an onerror handler',
      '<img src="x.png" onerror="alert(1)"><strong>Bold</strong>',
      ['<img src="x.png">', '<strong>Bold</strong>'],
      ['onerror'],
    ],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">tap</a> <b>kept</b>',
      ['<a>tap</a>', '<b>kept</b>'],
      ['javascript'],
    ],
    [
      'other schemes of links',
      '<a href="vbscript:x">v</a><a href="data:text/html,x">d</a><a href="file:///etc">f</a>',
      ['<a>v</a>', '<a>d</a>', '<a>f</a>'],
      ['vbscript', 'data:', 'file:'],
    ],
    [
      'a form and an inline frame',
      '<form action="https://x.example"><input name="p"></form><iframe src="https://x.example"></iframe><i>ok</i>',
      ['<i>ok</i>'],
      ['<form', '<input', '<iframe'],
    ],
    [
      'styles that could cover the screen',
      '<div style="position:fixed;inset:0">x</div><style>body{display:none}</style>',
      ['<div>x</div>'],
      ['style', 'fixed'],
    ],
  ])('removes %s and keeps the rest', (_label, html, kept, removed) => {
    // Each row lists substrings that must survive and substrings that must be gone. In the script
    // row, "alert" is listed beside the tag, so the script's text has to go too; in the link rows,
    // `<a>tap</a>` shows that the element stays and loses only its address.
    const clean = sanitizePostHtml(html);
    for (const k of kept) expect(clean).toContain(k);
    for (const r of removed) expect(clean).not.toContain(r);
  });

  it('keeps lists, web, mail and telephone links', () => {
    const html =
      '<ul><li>one</li></ul><a href="https://example.org/a">w</a><a href="mailto:a@example.org">m</a><a href="tel:+4412">t</a>';
    // Compares the whole string, so the input must be written just as the sanitiser serialises it,
    // down to attribute order and quotes.
    expect(sanitizePostHtml(html)).toBe(html);
  });
});

// These cases render the component, so conversion of the body, sanitising and the tap handler are
// covered together.
describe('PostHtml', () => {
  let p: FakePlatform;
  beforeEach(() => {
    // A new fake for each test starts `urls.opened` empty, which the exact list comparisons below
    // rely on.
    p = fakePlatform();
    installPlatform(p);
  });

  /** Taps an element as a member would; true when the browser would follow a link. */
  const tap = (el: Element): boolean => fireEvent.click(el) && el.closest('[href]') !== null;

  it('an image map cannot take the app to another page', () => {
    const { container } = render(
      <PostHtml
        html={
          '<map name="m"><area shape="rect" coords="0,0,4000,4000" href="https://elsewhere.example/"></map>' +
          '<img src="poster.png" alt="Poster" usemap="#m"><p>Come along</p>'
        }
      />,
    );
    expect(container.querySelector('map, area')).toBeNull();
    const img = container.querySelector('img');
    expect(img).not.toBeNull();
    // Both halves of the image map must go: the `map` and `area` elements above, and here the
    // attribute that ties the picture to them.
    expect(img?.hasAttribute('usemap')).toBe(false);
    // With no `href` on the picture or around it, the handler returns before it reaches the
    // launcher.
    tap(img!);
    expect(p.urls.opened).toEqual([]);
  });

  it('nothing in a post runs, borrows the app’s look or covers the screen', () => {
    const w = window as Window & { postRan?: boolean };
    // The flag lives on the shared window, so it is cleared first; a value left there would fail
    // the check below.
    delete w.postRan;
    const { container } = render(
      <PostHtml
        html={
          '<script>window.postRan = true</script>' +
          '<img src="x" onerror="window.postRan = true">' +
          '<div class="ion-page dashboard-bar" id="root" style="position:fixed;inset:0;z-index:99999">Tap to continue</div>' +
          '<dialog open>Signed out: sign in again</dialog>' +
          '<a class="retry-button" href="https://elsewhere.example/login">Retry</a>' +
          '<svg><a href="https://elsewhere.example/"><rect width="400" height="800"></rect></a></svg>' +
          '<ion-modal is-open="true">modal</ion-modal>'
        }
      />,
    );
    const body = container.querySelector('.post-html')!;
    expect(w.postRan).toBeUndefined();
    // Searches descendants only, so the `post-html` class on the wrapper itself does not count.
    expect(body.querySelectorAll('[class], [id], [style]')).toHaveLength(0);
    expect(body.querySelector('script, dialog, svg, ion-modal, [onerror]')).toBeNull();
    // The overlay `div` loses its attributes but keeps its words: a post's text is not dropped
    // along with its styling.
    expect(body.textContent).toContain('Tap to continue');
  });

  // The last column lists what the launcher must have opened; an empty list means that the tap
  // does nothing at all.
  it.each([
    ['a web link', '<a href="https://example.org/rota">go</a>', ['https://example.org/rota']],
    ['a mail link', '<a href="mailto:office@example.org">go</a>', ['mailto:office@example.org']],
    ['a telephone link', '<a href="tel:+441234">go</a>', ['tel:+441234']],
    [
      'a link around formatting',
      '<a href="https://example.org/a"><b>go</b></a>',
      ['https://example.org/a'],
    ],
    ['a page of the app', '<a href="/dashboard">go</a>', []],
    ['an anchor in the page', '<a href="#top">go</a>', []],
    ['a script link', '<a href="javascript:alert(1)">go</a>', []],
    [
      'a link with an opening target',
      '<a href="https://example.org/t" target="_top">go</a>',
      ['https://example.org/t'],
    ],
  ])(
    '%s is never followed inside the app; it opens only through the launcher',
    (_l, html, opened) => {
      const { getByText } = render(<PostHtml html={html} />);
      // The result is false in two ways. For "/dashboard" the `href` survives sanitising, but the
      // handler prevents the default, so `fireEvent.click` returns false. For the script link the
      // `href` is stripped, so the click returns true but `closest` finds nothing. In the
      // formatting row the tap lands on the `b`, and `closest` climbs to the link.
      expect(tap(getByText('go'))).toBe(false);
      expect(p.urls.opened).toEqual(opened);
    },
  );

  it('keeps the editor’s formatting', () => {
    const html =
      '<h2>Rota</h2><p><strong>Bold</strong> <em>italic</em> <u>under</u></p>' +
      '<ol><li>one</li></ol><ul><li>two</li></ul><p><a href="https://example.org/">link</a></p>' +
      '<p><img src="https://example.org/p.png" alt="Band"></p>';
    const { container } = render(<PostHtml html={html} />);
    // An exact match: neither the conversion nor the sanitiser may alter markup of this kind.
    expect(container.querySelector('.post-html')?.innerHTML).toBe(html);
  });

  // Line ends become `<br>` only in a body without tags. "\r\n\n" counts as two line ends and
  // gives two breaks, `&amp;` is not escaped a second time, and the newline between two paragraphs
  // stays a newline.
  it.each([
    [
      'text typed with line ends',
      'Two spare stands\nin the hall\r\n\nThanks',
      'Two spare stands<br>in the hall<br><br>Thanks',
    ],
    ['text with an entity', 'Tea &amp; cake\nat four', 'Tea &amp; cake<br>at four'],
    ['HTML laid out over lines', '<p>One</p>\n<p>Two</p>', '<p>One</p>\n<p>Two</p>'],
  ])('shows %s as written', (_l, body, shown) => {
    const { container } = render(<PostHtml html={body} />);
    expect(container.querySelector('.post-html')?.innerHTML).toBe(shown);
  });

  it('opens a web link outside the app and ignores other links', () => {
    const { getByText } = render(
      <PostHtml html='<a href="https://example.org/rota">rota</a> <a href="#top">top</a>' />,
    );
    fireEvent.click(getByText('rota'));
    fireEvent.click(getByText('top'));
    // Checked after both taps, so one list proves that "rota" opened once and "#top" added
    // nothing.
    expect(p.urls.opened).toEqual(['https://example.org/rota']);
  });
});
