// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import { PostHtml, sanitizePostHtml } from './PostHtml.tsx';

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
    const clean = sanitizePostHtml(html);
    for (const k of kept) expect(clean).toContain(k);
    for (const r of removed) expect(clean).not.toContain(r);
  });

  it('keeps lists, web, mail and telephone links', () => {
    const html =
      '<ul><li>one</li></ul><a href="https://example.org/a">w</a><a href="mailto:a@example.org">m</a><a href="tel:+4412">t</a>';
    expect(sanitizePostHtml(html)).toBe(html);
  });
});

describe('PostHtml', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = fakePlatform();
    installPlatform(p);
  });

  it('opens a web link outside the app and ignores other links', () => {
    const { getByText } = render(
      <PostHtml html='<a href="https://example.org/rota">rota</a> <a href="#top">top</a>' />,
    );
    fireEvent.click(getByText('rota'));
    fireEvent.click(getByText('top'));
    expect(p.urls.opened).toEqual(['https://example.org/rota']);
  });
});
