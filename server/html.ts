// HTML the service writes itself: texts made safe to place in a page.

/** Text made safe to place inside HTML, including attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
