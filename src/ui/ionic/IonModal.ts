// The overlay wrapper is `@ionic/react`'s own; the build keeps it from defining ion-modal (see
// vite.config.ts), so the element is defined here, by the screens that open one.
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();

export { IonModal } from '@ionic/react';
