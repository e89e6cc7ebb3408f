import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent, type ReactElement } from 'react';
import { openLink } from '../../core/utils/links.ts';
import './PostHtml.css';

// Tags that could pull in another document, a form or a script: never kept, whatever their use.
const FORBIDDEN = ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'];

/**
 * A post body is HTML written by another member: scripts, event handlers, styles that could
 * cover the screen, and links other than web, mail and telephone addresses are removed.
 */
export function sanitizePostHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...FORBIDDEN, 'style'],
    FORBID_ATTR: ['style', 'srcset'],
    // Web, mail and telephone schemes, or an address without a scheme.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}

/** A sanitised post body in the post's text styles; links open outside the app. */
export function PostHtml({ html }: { html: string }): ReactElement {
  const clean = useMemo(() => sanitizePostHtml(html), [html]);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const link = (e.target as HTMLElement).closest('a');
    if (!link) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    void openLink(href);
  };
  return (
    // Clicks on links inside the body are taken over so they never replace the app's page.
    <div className="post-html" onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />
  );
}
