/**
 * Gives TypeScript the signatures of the two functions in `chromium.mjs`.
 */
export function chromiumPath(env?: NodeJS.ProcessEnv): string;
export function missingChromium(env?: NodeJS.ProcessEnv): string | null;
