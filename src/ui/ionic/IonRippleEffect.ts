/*
 * Makes the ion-ripple-effect wrapper; without an events argument, `ionComponent` uses an empty
 * map.
 */
import * as ripple from '@ionic/core/components/ion-ripple-effect.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './component.ts';

export const IonRippleEffect = ionComponent<typeof Ionic.IonRippleEffect>(
  'ion-ripple-effect',
  ripple.IonRippleEffect,
  ripple.defineCustomElement,
);
