import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent, type ReactElement } from 'react';
import { openLink } from '../../core/utils/links.ts';
import { postBodyHtml } from '../../core/utils/postBody.ts';
import './PostHtml.css';

// Tags that could pull in another document, a form or a script, link a part of a picture
// (image maps) or lay a box over the page: never kept, whatever their use.
const FORBIDDEN = [
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'object',
  'embed',
  'map',
  'area',
  'dialog',
  'style',
];

/**
 * A post body is HTML written by another member. Kept: the editor's formatting (bold, italic,
 * underline, headings, paragraphs, lists, links, pictures). Removed: scripts, event handlers,
 * forms and frames, image maps, links other than web, mail and telephone addresses, and the
 * `class`, `id` and `style` attributes, with which a post could borrow the app's own look, cover
 * the screen or draw copies of the app's buttons.
 */
export function sanitizePostHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN,
    FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'usemap'],
    // Web, mail and telephone schemes, or an address without a scheme.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}

/**
 * A sanitised post body in the post's text styles; a body of text keeps its line ends. A tap on a link (any element with an address)
 * never navigates the app: web, mail and telephone addresses open through the URL launcher,
 * anything else does nothing.
 */
export function PostHtml({ html }: { html: string }): ReactElement {
  const clean = useMemo(() => sanitizePostHtml(postBodyHtml(html)), [html]);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const link = (e.target as Element).closest('[href]');
    if (!link || !e.currentTarget.contains(link)) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    void openLink(href);
  };
  const onAuxClick = (e: MouseEvent<HTMLDivElement>) => {
    // A middle click would open the address in a new browser window.
    if ((e.target as Element).closest('[href]')) e.preventDefault();
  };
  return (
    <div
      className="post-html"
      onClick={onClick}
      onAuxClick={onAuxClick}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
