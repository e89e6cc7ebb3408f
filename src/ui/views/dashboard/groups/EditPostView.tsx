import { IonSpinner } from '../../../ionic/IonSpinner.ts';
import type Quill from 'quill/core';
import 'quill/dist/quill.core.css';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ViewState } from '../../../../core/enums/ViewState.ts';
import { EditPostViewModel } from '../../../../core/viewmodel/EditPostViewModel.ts';
import type { EditPostArgs } from '../../../../core/routes.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { PostTitleField, SendingPage } from './groupWidgets.tsx';
import { createPostEditor, editedBody } from './postEditor.ts';

/**
 * A post's title and body, the body in a rich-text editor filled from the stored HTML. This
 * module carries the editor: it is loaded only when the screen opens.
 */
export function EditPostView({ id, name, description }: EditPostArgs): ReactElement {
  const nav = useNavigator();
  const vm = useViewModel(() => new EditPostViewModel());
  const [title, setTitle] = useState(name);
  const host = useRef<HTMLDivElement | null>(null);
  const editor = useRef<Quill | null>(null);

  useEffect(() => {
    const el = host.current;
    if (!el || editor.current) return;
    // The stored HTML becomes the editor's document once, when the screen opens.
    editor.current = createPostEditor(el, description);
    return () => {
      editor.current = null;
      el.innerHTML = '';
    };
  }, [description]);

  const send = () => {
    const quill = editor.current;
    if (!quill) return;
    vm.post(editedBody(quill), id, title, () => void nav.pop());
  };

  return (
    <SendingPage title="Edit Post" onSend={send} isConnected={vm.isConnected}>
      <PostTitleField value={title} onChange={setTitle} />
      <div className="editor-box">
        <div ref={host} />
      </div>
      {vm.state === ViewState.loading && <IonSpinner name="circular" aria-label="Sending" />}
    </SendingPage>
  );
}
