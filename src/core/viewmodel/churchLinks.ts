// The church's e-mail address, phone number and website, opened outside the app.
import { debugLog } from '../utils/debugLog.ts';
import { openLink } from '../utils/links.ts';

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

/** Opens a church detail outside the app; the link gate refuses anything but web, mail and tel. */
export async function openChurchLink(kind: ChurchLink, value: string | null): Promise<void> {
  const address = churchLinkAddress(kind, value);
  if (address === null) return;
  if (kind === 'website') debugLog(address);
  const opened = await openLink(address).catch(() => false);
  if (!opened) debugLog(`Could not launch ${address}`);
}
