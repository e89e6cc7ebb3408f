// A blank Ionic React page: the baseline the bench compares the app with.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (!root) throw new Error('#root is missing');
createRoot(root).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <main id="blank-ready">Blank</main>
      </IonContent>
    </IonPage>
  </IonApp>,
);
