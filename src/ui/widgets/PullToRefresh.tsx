import { IonRefresher, IonRefresherContent } from '../ionic/refresher.ts';
import type { ReactElement } from 'react';

/**
 * Pull-to-refresh for the content it sits in: `onRefresh` starts the reload (whose busy state the
 * screen shows) and the pull indicator closes at once.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }): ReactElement {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        onRefresh();
        void e.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
