/*
 * Makes the wrappers of the pull-to-refresh element and of the content shown inside it.
 */
import * as refresher from '@ionic/core/components/ion-refresher.js';
import * as content from '@ionic/core/components/ion-refresher-content.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './component.ts';

/**
 * The pull events are mapped on this outer element; a handler prop needs its entry here to be tied
 * to the element's event.
 */
export const IonRefresher = ionComponent<typeof Ionic.IonRefresher>(
  'ion-refresher',
  refresher.IonRefresher,
  refresher.defineCustomElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent = ionComponent<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  content.IonRefresherContent,
  content.defineCustomElement,
);
