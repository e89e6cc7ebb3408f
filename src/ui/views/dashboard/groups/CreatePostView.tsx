/*
 * Collects a title and a body for a new post and passes them to the view model with the group's
 * id. Both texts live here until sending, and the view model's callback closes the screen.
 */
import { useState, type ReactElement } from 'react';
import type { GroupModel } from '../../../../core/model/groupResponseModelNew.ts';
import { CreatePostViewModel } from '../../../../core/viewmodel/CreatePostViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { PostTitleField, SendingPage } from './groupWidgets.tsx';

/** A new post in a group: a title and a plain-text body. */
export function CreatePostView({ group }: { group: GroupModel }): ReactElement {
  const nav = useNavigator();
  const vm = useViewModel(() => new CreatePostViewModel());
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');

  const send = () => {
    // The body comes before the title. Both are strings, so the compiler would not notice if they
    // were swapped. A group without an id is sent as 0.
    vm.post(content, group.id ?? 0, title, () => void nav.pop());
  };

  return (
    <SendingPage title="Create Post" onSend={send} isConnected={vm.isConnected}>
      <PostTitleField value={title} onChange={setTitle} />
      <label className="field-label" htmlFor="post-content">
        Content
      </label>
      <textarea
        id="post-content"
        className="outlined-field"
        rows={10}
        placeholder="Content"
        value={content}
        onChange={(e) => setContent(e.target.value)}
      />
    </SendingPage>
  );
}
