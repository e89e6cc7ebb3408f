// The church's e-mail address, phone number and website, opened outside the app.
import { platform } from '../../platform/platform.ts';
import { debugLog } from '../utils/debugLog.ts';

export type ChurchLink = 'email' | 'phone' | 'website';

/**
 * The address a church detail opens: a new e-mail, the dialler, or the website ("https://" put in
 * front when it does not begin with "http"). None for an empty value.
 */
export function churchLinkAddress(kind: ChurchLink, value: string | null): string | null {
  const v = value?.trim() ?? '';
  if (v === '') return null;
  switch (kind) {
    case 'email':
      return `mailto:${v}`;
    case 'phone':
      return `tel:${v}`;
    case 'website':
      return v.startsWith('http') ? v : `https://${v}`;
  }
}

/**
 * Opens a church detail outside the app through the URL launcher, which refuses anything but
 * web, mail and telephone addresses.
 */
export async function openChurchLink(kind: ChurchLink, value: string | null): Promise<void> {
  const address = churchLinkAddress(kind, value);
  if (address === null) return;
  if (kind === 'website') debugLog(address);
  const opened = await platform()
    .urls.open(address)
    .catch(() => false);
  if (!opened) debugLog(`Could not launch ${address}`);
}
