import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useState, type ReactElement } from 'react';
import type { Route } from '../../core/routes.ts';
import type { Navigator, NavigatorKey } from '../../core/service/navigation.ts';
import { IonNavNavigator, type NavElement } from './IonNavNavigator.ts';
import { focusTopPage } from './pageFocus.ts';

type Build = (route: Route) => ReactElement;

const NavigatorContext = createContext<Navigator | null>(null);
/** How the enclosing stack builds its pages; a nested stack (a tab's) builds its own the same way. */
const BuildContext = createContext<Build | null>(null);

/** The stack the calling screen lives on. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a navigation stack');
  return nav;
}

/** The stack the calling component lives on, or null outside any. */
export function useNavigatorIfAny(): Navigator | null {
  return useContext(NavigatorContext);
}

function createStack(initial: Route, build: Build) {
  let element: NavElement | null = null;
  // Every page is wrapped so that it can reach its own stack and build nested ones.
  const wrap = (route: Route): ReactElement => (
    <BuildContext.Provider value={build}>
      <NavigatorContext.Provider value={navigator}>{build(route)}</NavigatorContext.Provider>
    </BuildContext.Provider>
  );
  const navigator: IonNavNavigator = new IonNavNavigator(() => element, wrap, initial);
  return {
    navigator,
    // A stable root function: a new one on every render would reset the stack.
    root: () => wrap(initial),
    setElement: (el: NavElement | null) => {
      element = el;
    },
  };
}

interface Props {
  navKey: NavigatorKey;
  /** Read once, when the stack is created. */
  initial: Route;
  /** Read once, when the stack is created; a nested stack takes the enclosing stack's. */
  build?: Build;
}

/** One navigation stack: an Ionic nav whose navigator is attached to `navKey`. */
export function NavStack({ navKey, initial, build }: Props): ReactElement {
  const inherited = useContext(BuildContext);
  const [{ navigator, root, setElement }] = useState(() => {
    const pages = build ?? inherited;
    if (!pages) throw new Error('The first navigation stack needs its page builder');
    return createStack(initial, pages);
  });

  useEffect(() => {
    navKey.attach(navigator);
    return () => navKey.detach(navigator);
  }, [navKey, navigator]);

  return (
    <IonNav
      ref={setElement as never}
      root={root}
      onIonNavDidChange={(e) => {
        void navigator.reconcile();
        // A nested stack's change reaches this one too; each stack focuses its own page.
        const nav = e.currentTarget;
        if (e.target === nav && nav instanceof Element) focusTopPage(nav);
      }}
    />
  );
}
