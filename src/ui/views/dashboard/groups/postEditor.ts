// The rich-text editor of the edit-post screen: its core with the formats posts use (its themes,
// toolbar and pickers stay out), filled from a post's stored HTML and read back as HTML.
import Quill from 'quill/core';
import Bold from 'quill/formats/bold';
import Header from 'quill/formats/header';
import Image from 'quill/formats/image';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import List from 'quill/formats/list';
import Underline from 'quill/formats/underline';
import { postBodyHtml } from '../../../../core/utils/postBody.ts';
import type { EditedBody } from '../../../../core/viewmodel/EditPostViewModel.ts';

Quill.register({
  'formats/bold': Bold,
  'formats/header': Header,
  'formats/image': Image,
  'formats/italic': Italic,
  'formats/link': Link,
  'formats/list': List,
  'formats/underline': Underline,
});

/**
 * The editor's own Tab and Shift+Tab bindings (tab characters, list indents): each is replaced
 * by one that lets the key through, so the keyboard moves focus out of the editor as from any
 * other field.
 */
const TAB_BINDINGS = [
  'indent',
  'outdent',
  'indent code-block',
  'outdent code-block',
  'remove tab',
  'tab',
  'table tab',
] as const;
const passTab = { key: 'Tab', shiftKey: null, handler: () => true };

/**
 * An editor in `host` holding the document imported from a stored body, read as the post screen
 * shows it (so a body of text keeps its lines).
 */
export function createPostEditor(host: HTMLElement, body: string): Quill {
  const quill = new Quill(host, {
    placeholder: 'Write your comment here...',
    modules: {
      toolbar: false,
      keyboard: { bindings: Object.fromEntries(TAB_BINDINGS.map((name) => [name, passTab])) },
    },
  });
  quill.root.setAttribute('autocapitalize', 'sentences');
  quill.root.setAttribute('aria-label', 'Post body');
  quill.root.setAttribute('aria-multiline', 'true');
  quill.root.setAttribute('role', 'textbox');
  quill.setContents(quill.clipboard.convert({ html: postBodyHtml(body) }), 'silent');
  return quill;
}

/**
 * The document as a change list and as HTML. The editor's HTML export writes every blank as
 * "&nbsp;" (a no-break blank a member never typed: the saved body would no longer wrap between
 * words); blanks go back to plain ones. A typed "&" is exported as "&amp;", so no text of the
 * member's own is touched.
 */
export function editedBody(quill: Quill): EditedBody {
  return {
    delta: quill.getContents(),
    html: quill.getSemanticHTML().replaceAll('&nbsp;', ' '),
  };
}
