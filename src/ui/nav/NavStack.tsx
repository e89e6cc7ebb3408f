import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useState, type ReactElement } from 'react';
import type { Navigator, NavigatorKey, Route } from '../../core/service/navigation.ts';
import { IonNavNavigator, type NavElement } from './IonNavNavigator.ts';

const NavigatorContext = createContext<Navigator | null>(null);

/** The stack the calling screen lives on. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a navigation stack');
  return nav;
}

function createStack(initial: Route, build: (route: Route) => ReactElement) {
  let element: NavElement | null = null;
  // Every page is wrapped so that it can reach its own stack.
  const wrap = (route: Route): ReactElement => (
    <NavigatorContext.Provider value={navigator}>{build(route)}</NavigatorContext.Provider>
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
  /** Read once, when the stack is created. */
  build: (route: Route) => ReactElement;
}

/** One navigation stack: an Ionic nav whose navigator is attached to `navKey`. */
export function NavStack({ navKey, initial, build }: Props): ReactElement {
  const [{ navigator, root, setElement }] = useState(() => createStack(initial, build));

  useEffect(() => {
    navKey.attach(navigator);
    return () => navKey.detach(navigator);
  }, [navKey, navigator]);

  return (
    <IonNav
      ref={setElement as never}
      root={root}
      onIonNavDidChange={() => void navigator.reconcile()}
    />
  );
}
