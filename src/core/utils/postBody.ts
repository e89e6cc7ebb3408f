/** An HTML tag: "<" then a letter, or "/" and a letter, up to the next ">". */
const TAG = /<\/?[a-z][^>]*>/i;

/**
 * A post body as HTML. A body with tags (the editor's or the service's HTML) is HTML as it is.
 * A body without any is text: the create screen sends it as typed and the edit screen sends the
 * editor's text with a line end after each paragraph. Its line ends become line breaks, which
 * HTML would otherwise show as blanks (every paragraph run into one line). Its entities stay
 * entities: the edit screen's text keeps the editor's "&amp;" for a typed "&".
 */
export function postBodyHtml(body: string): string {
  return TAG.test(body) ? body : body.replace(/\r?\n/g, '<br>');
}
