// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { removeHtmlTags } from '../../../../core/viewmodel/EditPostViewModel.ts';
import { createPostEditor, editedBody } from './postEditor.ts';

/**
 * The host is attached to the document before the editor is built, and a new one is made per call,
 * so no case starts with another's content.
 */
function editorWith(html: string) {
  const host = document.createElement('div');
  document.body.append(host);
  return createPostEditor(host, html);
}

describe('the post editor', () => {
  // Each row is a label, the stored HTML and the expected text; the title uses the label alone.
  it.each<[string, string, string]>([
    [
      'two paragraphs run together',
      '<p>Two spare stands</p><p>in the hall</p>',
      'Two spare standsin the hall',
    ],
    [
      'bold and an image go, their text stays',
      '<p>See <b>this</b> <img src="a.png"> now</p>',
      'See this  now',
    ],
    ['a typed entity stays as typed', '<p>a &amp;nbsp; b</p>', 'a &amp;nbsp; b'],
  ])('%s', (_label, stored, sent) => {
    // Runs the path of a save: import the stored body, export it, then strip the tags.
    const edited = editedBody(editorWith(stored));
    expect(removeHtmlTags(edited.html)).toBe(sent);
  });

  it('keeps plain blanks in the exported HTML and hands over the document as a change list', () => {
    const quill = editorWith('<p>Two <strong>spare</strong> stands</p>');
    const edited = editedBody(quill);
    // This holds because editedBody turns the exported "&nbsp;" back into blanks.
    expect(edited.html).toBe('<p>Two <strong>spare</strong> stands</p>');
    expect(edited.delta).toEqual(quill.getContents());
    expect(JSON.stringify(edited.delta)).toContain('"bold":true');
  });
});
