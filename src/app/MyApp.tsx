import { IonApp } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { config } from '../core/config.ts';
import { locator } from '../core/locator.ts';
import { NavigationService } from '../core/service/NavigationService.ts';
import type { Route } from '../core/service/navigation.ts';
import { platform } from '../platform/platform.ts';
import { NavStack } from '../ui/nav/NavStack.tsx';
import { buildPage } from './AppRouter.tsx';

const INITIAL_ROUTE: Route = { name: 'splashScreenView' };

/** What the end-to-end journeys may call in test builds. */
export interface TestHooks {
  push(name: string, args?: unknown): void;
  navigateTo(name: string, args?: unknown): void;
  routes(): string[];
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/** The root of the interface: one root stack whose key NavigationService holds. */
export function MyApp(): ReactElement {
  const navKey = locator.get(NavigationService).navigatorKey;

  useEffect(() => {
    // Lowest priority: screens with their own back handling (the dashboard) register above it.
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(0, () => {
        const nav = navKey.current;
        if (nav?.canPop()) void nav.pop();
        else void platform().system.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    platform().system.forwardBackButton();
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navKey]);

  useEffect(() => {
    if (!config.debugLog) return;
    // Development and test builds: journeys can open routes and read the root stack.
    const w = window as unknown as { __orvane?: TestHooks };
    w.__orvane = {
      push: (name, args) => void navKey.current?.push({ name, arguments: args }),
      navigateTo: (name, args) =>
        void locator.get(NavigationService).navigateTo(name, { arguments: args }),
      routes: () => navKey.current?.routes.map((r) => r.name) ?? [],
    };
    return () => {
      delete w.__orvane;
    };
  }, [navKey]);

  return (
    <IonApp>
      <NavStack navKey={navKey} initial={INITIAL_ROUTE} build={buildPage} />
    </IonApp>
  );
}
