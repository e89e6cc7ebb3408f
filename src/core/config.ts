// Build configuration, read once. Every setting is a VITE_ variable with a default that points at
// the local church service, so `npm start` works with no setting at all.

import { centralServiceAddress } from './centralService.ts';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * Whether this is a development or test build (VITE_DEBUG_LOG=1). Read from `import.meta.env` by
 * name, which the build replaces with the values, and kept out of `config`'s object: a production
 * build then knows it is false and leaves out the code that only runs when it is true (the debug
 * log's keeping and masking, the journeys' hooks).
 */
export const DEBUG_BUILD: boolean = import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === '1';

const env: Record<string, string | undefined> = import.meta.env ?? {};

export const config = {
  /** The central service endpoint (church-code check and the base address before a church is chosen). */
  centralServiceUrl: centralServiceAddress(env.VITE_CENTRAL_SERVICE_URL),
  /** The giving service's address. */
  givingServiceUrl: setting(env.VITE_GIVING_SERVICE_URL, 'http://127.0.0.1:8787/giving').replace(
    /\/+$/,
    '',
  ),
  /** The site of the payment result pages ("payment-success.html", "payment-failed.html"). */
  paymentResultSite: setting(env.VITE_PAYMENT_RESULT_SITE, 'http://127.0.0.1:8787/pay').replace(
    /\/+$/,
    '',
  ),
  /** The giving service's fixed user identifier and placeholder e-mail address. */
  givingUserId: setting(env.VITE_GIVING_USER_ID, 'orvane-app'),
  givingPlaceholderEmail: setting(env.VITE_GIVING_PLACEHOLDER_EMAIL, 'giving@example.org'),
  /** The push project's options; empty where no push project is configured. */
  push: {
    apiKey: setting(env.VITE_PUSH_API_KEY, ''),
    appId: setting(env.VITE_PUSH_APP_ID, ''),
    messagingSenderId: setting(env.VITE_PUSH_SENDER_ID, ''),
    projectId: setting(env.VITE_PUSH_PROJECT_ID, ''),
    storageBucket: setting(env.VITE_PUSH_STORAGE_BUCKET, ''),
    vapidKey: setting(env.VITE_PUSH_VAPID_KEY, ''),
  },
  /** Debug lines are kept in development and in test builds (VITE_DEBUG_LOG=1), never in production. */
  debugLog: DEBUG_BUILD,
} as const;
