// Ionic components for every screen after the first: each module here defines its own elements,
// so that an element's code loads with the first screen that renders it and never with the entry.
// (Taken from `@ionic/react` instead, every component the app uses anywhere would be in the entry,
// because that package is one module.)
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic's React wrapper of one element, made the way `@ionic/react` makes it, typed as the
 * `@ionic/react` component `T` (whose props and events the screens already use).
 */
export function ionComponent<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  const made: unknown = createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
  return made as T;
}
