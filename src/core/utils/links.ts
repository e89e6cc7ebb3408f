import { platform } from '../../platform/platform.ts';

// The one gate for addresses that leave the app. Only web, mail and telephone addresses are
// opened (web ones only, where the caller asks for a web page); anything else (a script, a data
// or file address, an app's own scheme, a relative or scheme-relative link) is refused. The URL
// launchers of the platform open whatever reaches them.

const SCHEMES = {
  any: /^(https?:\/\/|mailto:|tel:)/i,
  web: /^https?:\/\//i,
  /** A calendar subscription, and nothing else: only `openCalendarFeed` asks for it. */
  calendar: /^webcal:\/\//i,
} as const;

/** Whether `url` may leave the app: http(s), mailto or tel, in any case, after leading blanks. */
export function isLaunchable(url: string, only: keyof typeof SCHEMES = 'any'): boolean {
  return SCHEMES[only].test(url.trim());
}

/** Opens `url` outside the app when the gate lets it through; false when refused. */
export function openLink(url: string, only: keyof typeof SCHEMES = 'any'): Promise<boolean> {
  if (!isLaunchable(url, only)) return Promise.resolve(false);
  return platform().urls.open(url.trim());
}

/**
 * Hands a calendar feed's web address to the member's calendar as a subscription ("webcal:"):
 * the one use for which that scheme leaves the app. Anything but a web address is refused.
 */
export function openCalendarFeed(url: string): Promise<boolean> {
  if (!isLaunchable(url, 'web')) return Promise.resolve(false);
  return openLink(url.trim().replace(/^https?:/i, 'webcal:'), 'calendar');
}
