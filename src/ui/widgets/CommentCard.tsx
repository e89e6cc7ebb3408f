import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../ionic/IonSpinner.ts';
import { person, personOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { fontstyles } from '../utils/fontstyles.ts';
import './CommentCard.css';

/**
 * A member's round photo: a busy indicator while it loads, a grey circle with an outlined person
 * on failure, and without an address a grey circle with a person (or, `small`, a bare person icon).
 */
export function PersonPhoto({
  photo,
  size,
  small = false,
}: {
  photo: string | null | undefined;
  size: number;
  small?: boolean;
}): ReactElement {
  const [phase, setPhase] = useState<{ of: string; state: 'loading' | 'done' | 'failed' } | null>(
    null,
  );
  if (!photo) {
    return small ? (
      <IonIcon icon={person} className="person-icon-small" aria-hidden="true" />
    ) : (
      <div className="person-photo empty" style={{ width: size, height: size }} aria-hidden="true">
        <IonIcon icon={person} />
      </div>
    );
  }
  const state = phase?.of === photo ? phase.state : 'loading';
  return (
    <div className="person-photo" style={{ width: size, height: size }} aria-hidden="true">
      {state === 'failed' ? (
        <IonIcon icon={personOutline} />
      ) : (
        <>
          {state === 'loading' && <IonSpinner name="circular" />}
          <img
            src={photo}
            alt=""
            style={{ visibility: state === 'done' ? 'visible' : 'hidden' }}
            onLoad={() => setPhase({ of: photo, state: 'done' })}
            onError={() => setPhase({ of: photo, state: 'failed' })}
          />
        </>
      )}
    </div>
  );
}

/** One comment: the commenter's photo, name and date, and the comment's text under them. */
export function CommentCard({
  name,
  date,
  text,
  photo,
}: {
  name: string | null;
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
