/*
 * Makes the ion-spinner wrapper, borrowing only the type from the React package.
 */
import * as spinner from '@ionic/core/components/ion-spinner.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './component.ts';

export const IonSpinner = ionComponent<typeof Ionic.IonSpinner>(
  'ion-spinner',
  spinner.IonSpinner,
  spinner.defineCustomElement,
);
