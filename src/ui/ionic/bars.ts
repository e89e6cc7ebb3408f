/*
 * Makes the React wrappers of the header, toolbar, title, button group and footer elements, each
 * through its own `ionComponent` call. The React package is imported for its types alone, so it
 * adds no code at run time.
 */
import * as buttons from '@ionic/core/components/ion-buttons.js';
import * as footer from '@ionic/core/components/ion-footer.js';
import * as header from '@ionic/core/components/ion-header.js';
import * as title from '@ionic/core/components/ion-title.js';
import * as toolbar from '@ionic/core/components/ion-toolbar.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './component.ts';

// A screen's top and bottom bars.
export const IonHeader = ionComponent<typeof Ionic.IonHeader>(
  'ion-header',
  header.IonHeader,
  header.defineCustomElement,
);
/**
 * The tag, class and define function must belong to the same element, as nothing in the types ties
 * them together.
 */
export const IonToolbar = ionComponent<typeof Ionic.IonToolbar>(
  'ion-toolbar',
  toolbar.IonToolbar,
  toolbar.defineCustomElement,
);
export const IonTitle = ionComponent<typeof Ionic.IonTitle>(
  'ion-title',
  title.IonTitle,
  title.defineCustomElement,
);
export const IonButtons = ionComponent<typeof Ionic.IonButtons>(
  'ion-buttons',
  buttons.IonButtons,
  buttons.defineCustomElement,
);
export const IonFooter = ionComponent<typeof Ionic.IonFooter>(
  'ion-footer',
  footer.IonFooter,
  footer.defineCustomElement,
);
