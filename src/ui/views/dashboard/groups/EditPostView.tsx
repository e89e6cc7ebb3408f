import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import Quill from 'quill/core';
import Bold from 'quill/formats/bold';
import Header from 'quill/formats/header';
import Image from 'quill/formats/image';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import List from 'quill/formats/list';
import Underline from 'quill/formats/underline';
import 'quill/dist/quill.core.css';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ViewState } from '../../../../core/enums/ViewState.ts';
import { EditPostViewModel } from '../../../../core/viewmodel/EditPostViewModel.ts';
import type { EditPostArgs } from '../../../../core/viewmodel/groupRoutes.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { useMessageBar } from '../../../widgets/MessageBar.ts';
import { ErrorScreen } from '../../ErrorScreen.tsx';
import { BarAction, TopBar } from './parts.tsx';

// The editor's core with the formats posts use; its themes, toolbar and pickers stay out.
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
 * A post's title and body, the body in a rich-text editor filled from the stored HTML. This
 * module carries the editor: it is loaded only when the screen opens.
 */
export function EditPostView({ id, name, description }: EditPostArgs): ReactElement {
  const nav = useNavigator();
  const vm = useViewModel(() => new EditPostViewModel());
  const [title, setTitle] = useState(name);
  const host = useRef<HTMLDivElement | null>(null);
  const editor = useRef<Quill | null>(null);
  const show = useMessageBar();

  useEffect(() => {
    const el = host.current;
    if (!el || editor.current) return;
    const quill = new Quill(el, {
      placeholder: 'Write your comment here...',
      modules: { toolbar: false },
    });
    quill.root.setAttribute('autocapitalize', 'sentences');
    quill.root.setAttribute('aria-label', 'Post body');
    quill.root.setAttribute('aria-multiline', 'true');
    quill.root.setAttribute('role', 'textbox');
    // The stored HTML becomes the editor's document once, when the screen opens.
    quill.setContents(quill.clipboard.convert({ html: description }), 'silent');
    editor.current = quill;
    return () => {
      editor.current = null;
      el.innerHTML = '';
    };
  }, [description]);

  const send = () => {
    const quill = editor.current;
    if (!quill) return;
    const edited = { delta: quill.getContents(), html: quill.getSemanticHTML() };
    const problem = vm.post(edited, id, title, () => void nav.pop());
    if (problem) show(problem, 'error');
  };

  return (
    <IonPage>
      <TopBar title="Edit Post" end={<BarAction label="Post" onClick={send} />} />
      <IonContent>
        {vm.isConnected !== true && <ErrorScreen message="No internet connection" />}
        <div className="form-page" hidden={vm.isConnected !== true}>
          <label className="field-label" htmlFor="edit-title">
            Title
          </label>
          <input
            id="edit-title"
            className="outlined-field"
            placeholder="Title"
            value={title}
            maxLength={200}
            onChange={(e) => setTitle(e.target.value)}
          />
          <div className="editor-box">
            <div ref={host} />
          </div>
          {vm.state === ViewState.loading && <IonSpinner name="circular" aria-label="Sending" />}
        </div>
      </IonContent>
    </IonPage>
  );
}
