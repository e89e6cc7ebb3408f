import type { ReactElement } from 'react';
import { IonHeader } from '../ionic/bars.ts';
import { BackButton } from './BackButton.tsx';
import './TitleBar.css';

/**
 * The top bar of a page opened over another: the back arrow and the page's title in the middle.
 * `line` is how it stands off the content: a soft shadow, or a thin grey border.
 */
export function TitleBar({
  title,
  line = 'shadow',
}: {
  title: string;
  line?: 'shadow' | 'border';
}): ReactElement {
  return (
    <IonHeader className={`title-bar title-bar-${line}`}>
      <div className="title-bar-row">
        <BackButton />
        <h1 className="title-bar-title">{title}</h1>
        <span className="title-bar-end" />
      </div>
    </IonHeader>
  );
}
