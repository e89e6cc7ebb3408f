import type { ReactElement } from 'react';
import type { Route } from '../../core/routes.ts';
import type { Navigator } from '../../core/service/navigation.ts';

interface Entry {
  route: Route;
  resolve: (result: unknown) => void;
}

/** The part of Ionic's nav element we drive. */
export interface NavElement {
  push(component: unknown, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: unknown): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * A `Navigator` over an Ionic nav element. It mirrors the stack's routes so that each push
 * completes with the page's result, and reconciles the mirror when Ionic pops on its own
 * (a swipe-back gesture).
 */
export class IonNavNavigator implements Navigator {
  private entries: Entry[];
  /** Stack changes of ours still under way; the mirror is only reconciled when there are none. */
  private inFlight = 0;

  constructor(
    private readonly element: () => NavElement | null,
    private readonly build: (route: Route) => ReactElement,
    initial: Route,
  ) {
    this.entries = [{ route: initial, resolve: () => {} }];
  }

  private get el(): NavElement {
    const el = this.element();
    if (!el) throw new Error('The navigation stack is not on the page');
    return el;
  }

  get routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  /** Runs one change of the element, counted so that `reconcile` leaves it alone. */
  private change(op: (el: NavElement) => Promise<unknown>): Promise<void> {
    this.inFlight++;
    return op(this.el)
      .then(() => undefined)
      .finally(() => {
        this.inFlight--;
      });
  }

  private page(route: Route): () => ReactElement {
    return () => this.build(route);
  }

  private enter(route: Route): Promise<unknown> {
    return new Promise((resolve) => this.entries.push({ route, resolve }));
  }

  push(route: Route): Promise<unknown> {
    const result = this.enter(route);
    void this.change((el) => el.push(this.page(route)));
    return result;
  }

  pushReplacement(route: Route): Promise<unknown> {
    const old = this.entries.pop();
    const result = this.enter(route);
    const below = this.entries.length - 1;
    // Both are queued at once, so that no change queued meanwhile (a sign-out's new root) runs
    // between them: removing the old page after that would empty the stack.
    void this.change((el) => Promise.all([el.push(this.page(route)), el.removeIndex(below, 1)]));
    old?.resolve(undefined);
    return result;
  }

  pushAndRemoveAll(route: Route): Promise<unknown> {
    const old = this.entries.splice(0);
    const result = this.enter(route);
    void this.change((el) => el.setRoot(this.page(route)));
    for (const e of old.reverse()) e.resolve(undefined);
    return result;
  }

  pop(result?: unknown): Promise<boolean> {
    if (this.entries.length <= 1) return Promise.resolve(false);
    const top = this.entries.pop();
    return this.change((el) => el.pop()).then(() => {
      top?.resolve(result);
      return true;
    });
  }

  popToRoot(): Promise<void> {
    const popped = this.entries.splice(1);
    return this.change((el) => el.popToRoot({ animated: false })).then(() => {
      for (const e of popped.reverse()) e.resolve(undefined);
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * After Ionic changed the stack itself (a swipe back), drop the pages it removed. Skipped while
   * changes of ours are under way: their pages are in the mirror before they are on the element.
   */
  async reconcile(): Promise<void> {
    if (this.inFlight > 0) return;
    const length = await this.el.getLength();
    if (this.inFlight > 0) return;
    while (this.entries.length > Math.max(length, 1)) this.entries.pop()?.resolve(undefined);
  }
}
