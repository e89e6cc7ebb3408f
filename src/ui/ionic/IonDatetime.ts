/*
 * Makes the ion-datetime wrapper; its map links each React handler prop to the event name the
 * element fires.
 */
import * as datetime from '@ionic/core/components/ion-datetime.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './component.ts';

export const IonDatetime = ionComponent<typeof Ionic.IonDatetime>(
  'ion-datetime',
  datetime.IonDatetime,
  datetime.defineCustomElement,
  {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
