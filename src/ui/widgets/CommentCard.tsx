/*
 * Renders a single comment as a card from its props alone, with a fallback for each missing text.
 * A null name becomes "A member" on the card and "Comment by a member" in its accessible label.
 */
import { type ReactElement } from 'react';
import { fontstyles } from '../utils/fontstyles.ts';
import { PersonPhoto } from './PersonPhoto.tsx';
import './CommentCard.css';

/** One comment: the commenter's photo, name and date, and the comment's text under them. */
export function CommentCard({
  name,
  date,
  text,
  photo,
}: {
  name: string | null;
  /**
   * Null or an empty string leaves the date out entirely, whereas a null `text` still draws an
   * empty paragraph.
   */
  date: string | null;
  text: string | null;
  photo: string | null;
}): ReactElement {
  return (
    <article className="comment-card" aria-label={`Comment by ${name ?? 'a member'}`}>
      <div className="comment-card-head">
        <PersonPhoto photo={photo} size={50} />
        <div className="comment-card-who">
          <span style={fontstyles.getListingTitle}>{name ?? 'A member'}</span>
          {date && <span style={{ ...fontstyles.getLabelTitle, fontWeight: 700 }}>{date}</span>}
        </div>
      </div>
      <p className="comment-card-text" style={fontstyles.getLabelTitle}>
        {text ?? ''}
      </p>
    </article>
  );
}
