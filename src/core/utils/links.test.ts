/*
 * Checks which addresses may leave the app, first through the yes or no of `isLaunchable`, then
 * through what reaches a fake launcher. The tables need no platform, since the gate only matches a
 * pattern against the trimmed text. The opening tests install a new fake before each case, because
 * `openLink` asks for the platform when called, and read `urls.opened` to see what got through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import { isLaunchable, openCalendarFeed, openLink } from './links.ts';

describe('the link gate', () => {
  it.each<[string, string, boolean]>([
    ['a web page', 'https://example.org/rota', true],
    ['a plain web page', 'http://example.org', true],
    ['a mail address', 'mailto:office@example.org', true],
    ['a telephone number', 'tel:+441234567', true],
    ['a scheme in capitals', 'HTTPS://EXAMPLE.ORG', true],
    ['a scheme in mixed case', 'MailTo:office@example.org', true],
    ['leading blanks', '  \n\thttps://example.org', true],
    ['a script', 'javascript:alert(1)', false],
    ['a script in capitals after blanks', '  JavaScript:alert(1)', false],
    ['a script with a web address after it', 'javascript:alert(1)//https://example.org', false],
    ['a script with a mail address after it', 'javascript:alert(1)//mailto:a@example.org', false],
    ['a script with a telephone number after it', 'javascript:alert(1)//tel:+441234567', false],
    ['a data address', 'data:text/html,<script>alert(1)</script>', false],
    ['a file', 'file:///etc/passwd', false],
    ["an app's own scheme", 'intent://scan#Intent;end', false],
    ['another protocol', 'ftp://example.org', false],
    ['http without its slashes', 'http:example.org', false],
    ['a relative path', '/t/privacy-policy', false],
    ['a relative page', 'rota.html', false],
    ['a fragment', '#comments', false],
    ['a scheme-relative link', '//evil.example.org/page', false],
    ['nothing', '', false],
  ])('%s (%j) may leave the app: %s', (_label, url, launchable) => {
    expect(isLaunchable(url)).toBe(launchable);
  });

  // Mail and telephone addresses pass the default gate, so their refusal here comes from the 'web'
  // argument alone.
  it.each([
    ['mailto:office@example.org', false],
    ['tel:+441234567', false],
    ['https://example.org', true],
    ['http://example.org', true],
    ['HTTP://EXAMPLE.ORG', true],
    ['javascript:alert(1)//https://example.org', false],
    ['data:text/html,https://example.org', false],
  ])('a web page only: %s → %s', (url, launchable) => {
    expect(isLaunchable(url, 'web')).toBe(launchable);
  });

  describe('opening', () => {
    let p: FakePlatform;
    beforeEach(() => {
      p = fakePlatform();
      installPlatform(p);
    });

    it('refuses a bad link before the launcher sees it (the launcher opens anything)', async () => {
      expect(await openLink('javascript:alert(1)')).toBe(false);
      expect(await openLink('//evil.example.org')).toBe(false);
      expect(await openLink('tel:+441234567', 'web')).toBe(false);
      // A false answer could also come from the launcher itself; the empty list shows that it was
      // never asked.
      expect(p.urls.opened).toEqual([]);
    });

    it('lets a calendar subscription out for a feed only, never through the other gates', async () => {
      expect(await openLink('webcal://example.org/feed.ics')).toBe(false);
      expect(await openLink('webcal://example.org/feed.ics', 'web')).toBe(false);
      // The incoming address must itself be a web address, so one that is already "webcal:" is
      // refused before any scheme is swapped.
      expect(await openCalendarFeed('webcal://example.org/feed.ics')).toBe(false);
      expect(await openCalendarFeed('javascript:alert(1)')).toBe(false);
      expect(p.urls.opened).toEqual([]);
      expect(await openCalendarFeed(' https://example.org/c/x.ics')).toBe(true);
      expect(await openCalendarFeed('HTTP://example.org/c/y.ics')).toBe(true);
      expect(p.urls.opened).toEqual([
        'webcal://example.org/c/x.ics',
        'webcal://example.org/c/y.ics',
      ]);
    });

    it('hands the launcher the address without its leading blanks', async () => {
      expect(await openLink('  https://example.org/rota')).toBe(true);
      expect(p.urls.opened).toEqual(['https://example.org/rota']);
    });
  });
});
