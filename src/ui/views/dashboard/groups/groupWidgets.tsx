import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButton } from '../../../ionic/IonButton.ts';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../ionic/bars.ts';
import { arrowBack } from 'ionicons/icons';
import { useId, type ReactElement, type ReactNode } from 'react';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { fontstyles } from '../../../utils/fontstyles.ts';
import { ErrorScreen } from '../../ErrorScreen.tsx';
import './groups.css';

/**
 * The white top bar of the group screens: a way back, the centred title, an action at the right.
 * The title is the page's level-1 heading unless the page has its own (`heading` false).
 */
export function TopBar({
  title,
  back = true,
  end,
  heading = true,
}: {
  title: string;
  back?: boolean;
  end?: ReactNode;
  heading?: boolean;
}): ReactElement {
  const nav = useNavigator();
  return (
    <IonHeader className="ion-no-border group-bar">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle
          className="group-bar-title"
          style={fontstyles.getAppbarTitle}
          {...(heading ? { role: 'heading', 'aria-level': 1 } : {})}
        >
          {title}
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** A text action of a top bar ("Post"). */
function BarAction({ label, onClick }: { label: string; onClick: () => void }): ReactElement {
  return (
    <IonButton className="bar-action" onClick={onClick}>
      {label}
    </IonButton>
  );
}

/**
 * The frame of the sending screens (comment, create post, edit post): a top bar with "Post", and
 * the form, which stays mounted while offline so that what was typed survives behind the
 * offline page.
 */
export function SendingPage({
  title,
  onSend,
  isConnected,
  children,
}: {
  title: string;
  onSend: () => void;
  isConnected: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <IonPage>
      <TopBar title={title} end={<BarAction label="Post" onClick={onSend} />} />
      <IonContent>
        {!isConnected && <ErrorScreen message="No internet connection" />}
        <div className="form-page" hidden={!isConnected}>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The title of a post, as the new-post and edit-post screens both take it. */
export function PostTitleField({
  value,
  onChange,
}: {
  value: string;
  onChange: (title: string) => void;
}): ReactElement {
  const id = useId();
  return (
    <>
      <label className="field-label" htmlFor={id}>
        Title
      </label>
      <input
        id={id}
        className="outlined-field"
        placeholder="Title"
        value={value}
        maxLength={200}
        onChange={(e) => onChange(e.target.value)}
      />
    </>
  );
}

/** A picture and a text, placed `top` down the page (the empty views of the lists). */
export function EmptyView({
  picture,
  text,
  top,
}: {
  picture: string;
  text: string;
  top: string;
}): ReactElement {
  return (
    <div className="empty-view" style={{ paddingTop: top }}>
      <img src={picture} alt="" width={120} height={120} />
      <p style={{ ...fontstyles.getListingTitle, fontWeight: 600 }}>{text}</p>
    </div>
  );
}
