import { IonApp } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { locator } from '../core/locator.ts';
import { NavigationService } from '../core/service/NavigationService.ts';
import type { Route } from '../core/routes.ts';
import { platform } from '../platform/platform.ts';
import { NavStack } from '../ui/nav/NavStack.tsx';
import { buildPage, prefetchPage } from './AppRouter.tsx';
import type { TestHooks } from './testHooks.ts';

const INITIAL_ROUTE: Route = { name: 'splashScreenView' };

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/** The root of the interface: one root stack whose key NavigationService holds. */
export function MyApp(): ReactElement {
  const navigation = locator.get(NavigationService);
  const navKey = navigation.navigatorKey;
  navigation.pagePrefetcher ??= prefetchPage;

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
    // Development and test builds: journeys can open routes and read the root stack. The test is
    // written out (not `DEBUG_BUILD`) so that a production build drops the hooks' module, and
    // what it imports, before the code is placed in chunks.
    if (!(import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === '1')) return;
    const w = window as unknown as { __orvane?: TestHooks };
    let live = true;
    void import('./testHooks.ts').then((m) => {
      if (live) w.__orvane = m.testHooks(navKey);
    });
    return () => {
      live = false;
      delete w.__orvane;
    };
  }, [navKey]);

  return (
    <IonApp>
      <NavStack navKey={navKey} initial={INITIAL_ROUTE} build={buildPage} />
    </IonApp>
  );
}
