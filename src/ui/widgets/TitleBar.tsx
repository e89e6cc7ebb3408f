import type { ReactElement } from 'react';
import { IonHeader } from '../ionic/bars.ts';
import { BackButton } from './BackButton.tsx';
import './TitleBar.css';

/**
 * The top bar of a page opened over another: the back arrow and the page's title in the middle.
 * `line` is how it stands off the content: a soft shadow, or a thin grey border. The title is
 * the page's level-1 heading unless the page has its own (`heading` false).
 */
export function TitleBar({
  title,
  line = 'shadow',
  heading = true,
}: {
  title: string;
  line?: 'shadow' | 'border';
  heading?: boolean;
}): ReactElement {
  const Title = heading ? 'h1' : 'p';
  return (
    <IonHeader className={`title-bar title-bar-${line}`}>
      <div className="title-bar-row">
        <BackButton />
        <Title className="title-bar-title">{title}</Title>
        <span className="title-bar-end" />
      </div>
    </IonHeader>
  );
}
