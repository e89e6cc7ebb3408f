// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { removeHtmlTags } from '../../../../core/viewmodel/EditPostViewModel.ts';
import { PostHtml } from '../../../widgets/PostHtml.tsx';
import { createPostEditor, editedBody } from './postEditor.ts';

/**
 * Gives each call its own editor on a new host, so the passes of the last test share nothing but
 * the stored text.
 */
function editorWith(html: string) {
  const host = document.createElement('div');
  document.body.append(host);
  return createPostEditor(host, html);
}

describe('the post editor', () => {
  // Each row is a label, the stored body and the text expected after stripping. The body may be
  // HTML or plain text with line breaks, since the editor takes both.
  it.each<[string, string, string]>([
    [
      'two paragraphs stay on two lines',
      '<p>Rehearsal in the main hall.</p><p>Bring your music stand.</p>',
      'Rehearsal in the main hall.\nBring your music stand.',
    ],
    ['an empty line stays one', '<p>One</p><p><br></p><p>Two</p>', 'One\n\nTwo'],
    ['a heading and its paragraph', '<h2>Rota</h2><p>Sunday at nine</p>', 'Rota\nSunday at nine'],
    [
      'list items, one a line with their markers',
      '<ul><li>Bread</li><li>Wine</li></ul><p>Thanks</p>',
      '• Bread\n• Wine\nThanks',
    ],
    [
      'a numbered list counts its items, a second list starts again',
      '<ol><li>Doors</li><li>Chairs</li></ol><p>then</p><ol><li>Lights</li></ol>',
      '1. Doors\n2. Chairs\nthen\n1. Lights',
    ],
    [
      'a body of text keeps its lines, empty ones too',
      'Two spare stands\nin the hall\n\nThanks',
      'Two spare stands\nin the hall\n\nThanks',
    ],
    ['a line break inside a paragraph', '<p>Hall<br>Room 2</p>', 'Hall\nRoom 2'],
    [
      'bold and an image go, their text stays',
      '<p>See <b>this</b> <img src="a.png"> now</p>',
      'See this  now',
    ],
    ['a typed entity stays as typed', '<p>a &amp;nbsp; b</p>', 'a &amp;nbsp; b'],
  ])('%s', (_label, stored, sent) => {
    const edited = editedBody(editorWith(stored));
    // In the entity case the editor shows the typed characters "&nbsp;" and exports them as
    // "&amp;nbsp;". The replacement of "&nbsp;" finds no match there, so the text comes through
    // unchanged.
    expect(removeHtmlTags(edited.html)).toBe(sent);
  });

  it('keeps plain blanks in the exported HTML and hands over the document as a change list', () => {
    const quill = editorWith('<p>Two <strong>spare</strong> stands</p>');
    const edited = editedBody(quill);
    expect(edited.html).toBe('<p>Two <strong>spare</strong> stands</p>');
    // The change list has to describe the same document as the HTML, formats included.
    expect(edited.delta).toEqual(quill.getContents());
    expect(JSON.stringify(edited.delta)).toContain('"bold":true');
  });

  it('a post of paragraphs and a list, edited unchanged again and again, shows as written', () => {
    const written =
      '<p>Rehearsal in the main hall.</p><p>Bring your music stand.</p>' +
      '<ul><li>Bread</li><li>Wine</li></ul>';
    // What a reader should see after every pass: the list items have become lines of text that
    // begin with their marker.
    const lines = ['Rehearsal in the main hall.', 'Bring your music stand.', '• Bread', '• Wine'];
    let stored = written;
    // The first pass starts from HTML and the next two from the plain text the pass before
    // returned. One pass would miss a loss that shows up when a body is read back as text, such as
    // merged lines or a doubled "•".
    for (let edit = 1; edit <= 3; edit++) {
      stored = removeHtmlTags(editedBody(editorWith(stored)).html);
      // The message names the pass, as the same check runs three times.
      expect(stored, `after edit ${edit}`).toBe(lines.join('\n'));
      const { container, unmount } = render(<PostHtml html={stored} />);
      // Four lines joined by three <br>: the line breaks of the stored text must appear as breaks
      // on the post screen.
      expect(container.querySelector('.post-html')?.innerHTML).toBe(lines.join('<br>'));
      // Takes this pass's rendering down before the next one renders.
      unmount();
    }
  });
});
