// Navigation stacks as core code sees them: a stack of named routes with arguments (the table of
// names and argument types is `routes.ts`). The root stack and each dashboard tab stack implement
// `Navigator`; the UI resolves routes to screens.
import type { Route } from '../routes.ts';

export interface Navigator {
  /** Pushes a route; completes with the page's result when it is popped. */
  push(route: Route): Promise<unknown>;
  /** Replaces the top page with the route. */
  pushReplacement(route: Route): Promise<unknown>;
  /** Pushes the route and removes every other page. */
  pushAndRemoveAll(route: Route): Promise<unknown>;
  /** Pops the top page with a result; false when only one page is left. */
  pop(result?: unknown): Promise<boolean>;
  /** Pops back to the first page. */
  popToRoot(): Promise<void>;
  canPop(): boolean;
  /** The routes on the stack, bottom first. */
  readonly routes: readonly Route[];
}

/** A handle to a navigation stack; the stack attaches itself when it is built. */
export class NavigatorKey {
  current: Navigator | null = null;
  constructor(readonly label: string) {}

  attach(navigator: Navigator): void {
    this.current = navigator;
  }

  /** Detaches the navigator if it is still the one attached. */
  detach(navigator: Navigator): void {
    if (this.current === navigator) this.current = null;
  }

  get navigator(): Navigator {
    if (!this.current) throw new Error(`The navigation stack "${this.label}" is not built yet`);
    return this.current;
  }
}

/** An in-memory stack: the reference behaviour of `Navigator`, used by tests and by non-UI hosts. */
export class MemoryNavigator implements Navigator {
  private stack: { route: Route; resolve: (v: unknown) => void }[] = [];

  constructor(initial?: Route) {
    if (initial) this.stack.push({ route: initial, resolve: () => {} });
  }

  get routes(): readonly Route[] {
    return this.stack.map((e) => e.route);
  }

  push(route: Route): Promise<unknown> {
    return new Promise((resolve) => this.stack.push({ route, resolve }));
  }

  pushReplacement(route: Route): Promise<unknown> {
    const old = this.stack.pop();
    old?.resolve(undefined);
    return this.push(route);
  }

  pushAndRemoveAll(route: Route): Promise<unknown> {
    for (const e of this.stack.splice(0).reverse()) e.resolve(undefined);
    return this.push(route);
  }

  pop(result?: unknown): Promise<boolean> {
    if (this.stack.length <= 1) return Promise.resolve(false);
    this.stack.pop()?.resolve(result);
    return Promise.resolve(true);
  }

  popToRoot(): Promise<void> {
    while (this.stack.length > 1) this.stack.pop()?.resolve(undefined);
    return Promise.resolve();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }
}
