/*
 * Makes the wrappers of the floating button's container and of the button itself.
 */
import * as fab from '@ionic/core/components/ion-fab.js';
import * as fabButton from '@ionic/core/components/ion-fab-button.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './component.ts';

export const IonFab = ionComponent<typeof Ionic.IonFab>(
  'ion-fab',
  fab.IonFab,
  fab.defineCustomElement,
);
/**
 * Focus and blur are mapped here alone; the container above passes no events.
 */
export const IonFabButton = ionComponent<typeof Ionic.IonFabButton>(
  'ion-fab-button',
  fabButton.IonFabButton,
  fabButton.defineCustomElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
