/** Only web, mail and telephone addresses may leave the app; anything else is refused. */
export function isLaunchable(url: string): boolean {
  return /^(https?:\/\/|mailto:|tel:)/i.test(url.trim());
}
