import type { Page } from '@playwright/test';

/** The signed-in member as the app keeps them in the browser: the church's address and token. */
interface MemberSession {
  base: string;
  token: string;
}

export async function memberSession(page: Page): Promise<MemberSession> {
  const session = await page.evaluate(() => {
    const url = localStorage.getItem('CapacitorStorage.domain_url');
    const token = localStorage.getItem('cap_sec_token');
    return {
      base: url === null ? null : (JSON.parse(url) as string),
      // The secure store's browser side keeps values base64-coded, URI-encoded by the app.
      token: token === null ? null : decodeURIComponent(atob(token)),
    };
  });
  if (!session.base || !session.token) throw new Error('Nobody is signed in on this page');
  return { base: session.base, token: session.token };
}

/**
 * Calls a path of the church's service from the page, as the signed-in member (the page's origin
 * is one the service allows).
 */
export async function callService(
  page: Page,
  path: string,
  form: Record<string, string> = {},
): Promise<{ status: number; body: { data?: unknown; message?: string } }> {
  const { base, token } = await memberSession(page);
  return page.evaluate(
    async ([url, t, fields]) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${t}` },
        body: new URLSearchParams(fields),
      });
      return { status: res.status, body: (await res.json()) as { data?: unknown } };
    },
    [`${base}/api/t/v1/${path.replace(/^\/+/, '')}`, token, form] as const,
  );
}

/** The stored preference `key` as the app wrote it, or null. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}
