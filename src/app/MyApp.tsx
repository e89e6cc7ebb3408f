import { IonApp } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { DEBUG_BUILD } from '../core/config.ts';
import { locator } from '../core/locator.ts';
import { NavigationService } from '../core/service/NavigationService.ts';
import type { Route } from '../core/routes.ts';
import { platform } from '../platform/platform.ts';
import { NavStack } from '../ui/nav/NavStack.tsx';
import { buildPage, prefetchPage } from './AppRouter.tsx';
import { testHooks, type TestHooks } from './testHooks.ts';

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
    // Development and test builds: journeys can open routes and read the root stack. A
    // production build has none of this code.
    if (!DEBUG_BUILD) return;
    const w = window as unknown as { __orvane?: TestHooks };
    w.__orvane = testHooks(navKey);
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
