/*
 * Makes the list and row wrappers; neither maps events, so `ionComponent` gets its empty default
 * for both.
 */
import * as item from '@ionic/core/components/ion-item.js';
import * as list from '@ionic/core/components/ion-list.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './component.ts';

export const IonList = ionComponent<typeof Ionic.IonList>(
  'ion-list',
  list.IonList,
  list.defineCustomElement,
);
export const IonItem = ionComponent<typeof Ionic.IonItem>(
  'ion-item',
  item.IonItem,
  item.defineCustomElement,
);
