// The overlay wrapper is `@ionic/react`'s own; the build keeps it from defining ion-alert (see
// vite.config.ts), so the element is defined here, by the screens that open one.
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

defineCustomElement();

export { IonAlert } from '@ionic/react';
