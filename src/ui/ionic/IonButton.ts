/*
 * Makes the ion-button wrapper and ties its focus and blur events to React handler props.
 */
import * as button from '@ionic/core/components/ion-button.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './component.ts';

export const IonButton = ionComponent<typeof Ionic.IonButton>(
  'ion-button',
  button.IonButton,
  button.defineCustomElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
