import { describe, expect, it } from 'vitest';
import { routeFromOutside } from '../../core/routes.ts';
import { IonNavNavigator, type NavElement } from './IonNavNavigator.ts';

/** An element whose transitions finish only when the test lets them. */
class SlowNav implements NavElement {
  length = 1;
  private queue: (() => void)[] = [];
  private step(change: number): Promise<boolean> {
    return new Promise((resolve) =>
      this.queue.push(() => {
        this.length += change;
        resolve(true);
      }),
    );
  }
  push = () => this.step(1);
  pop = () => this.step(-1);
  popToRoot = () => this.step(1 - this.length);
  setRoot = () => this.step(1 - this.length);
  removeIndex = () => this.step(-1);
  getLength = () => Promise.resolve(this.length);
  /** Finishes the oldest transition under way. */
  async finishOne(): Promise<void> {
    this.queue.shift()?.();
    await flush();
  }
  /** Finishes the transitions queued so far, in order. */
  async finish(): Promise<void> {
    while (this.queue.length > 0) {
      this.queue.shift()?.();
      await Promise.resolve();
    }
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * An element that runs its changes one after another in the order they were asked for, each
 * taking a moment, and refuses one that would leave no page, as Ionic's nav does.
 */
class QueuedNav implements NavElement {
  pages: string[];
  readonly errors: string[] = [];
  private last: Promise<unknown> = Promise.resolve();
  constructor(first: string) {
    this.pages = [first];
  }
  private run(change: () => void): Promise<boolean> {
    const done = this.last.then(async () => {
      await flush();
      try {
        change();
        return true;
      } catch (e) {
        this.errors.push(String(e));
        return false;
      }
    });
    this.last = done;
    return done;
  }
  private name = (component: unknown) => (component as () => string)();
  push = (component: unknown) => this.run(() => this.pages.push(this.name(component)));
  pop = () => this.removeIndex(-1, 1);
  popToRoot = () => this.run(() => this.pages.splice(1));
  setRoot = (component: unknown) => this.run(() => (this.pages = [this.name(component)]));
  removeIndex = (start: number, count = 1) =>
    this.run(() => {
      if (this.pages.length - count <= 0) throw new Error('navigation stack needs a root page');
      this.pages.splice(start < 0 ? this.pages.length - 1 : start, count);
    });
  getLength = () => Promise.resolve(this.pages.length);
  /** Waits until no change is left, counting those asked for while others ran. */
  async settled(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.last;
      await seen;
      await flush();
    } while (seen !== this.last);
  }
}

describe('IonNavNavigator', () => {
  it('a push right after a pop survives the reconcile of the pop', async () => {
    const el = new SlowNav();
    const nav = new IonNavNavigator(
      () => el,
      () => null as never,
      routeFromOutside('root'),
    );
    void nav.push(routeFromOutside('a'));
    await el.finish();
    const popped = nav.pop('done');
    void nav.push(routeFromOutside('b'));
    // The pop has finished and the element reports it while the push is still under way.
    await el.finishOne();
    await nav.reconcile();
    expect(nav.routes.map((r) => r.name)).toEqual(['root', 'b']);
    await el.finish();
    await expect(popped).resolves.toBe(true);
    await nav.reconcile();
    expect(nav.routes.map((r) => r.name)).toEqual(['root', 'b']);
  });

  it('drops the pages the element removed by itself (a swipe back) and completes their pushes', async () => {
    const el = new SlowNav();
    const nav = new IonNavNavigator(
      () => el,
      () => null as never,
      routeFromOutside('root'),
    );
    const result = nav.push(routeFromOutside('a'));
    await el.finish();
    el.length = 1; // Ionic popped the page on its own
    await nav.reconcile();
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    await expect(result).resolves.toBeUndefined();
  });

  it('a new root asked for while a page replaces the top one leaves that root alone on the stack', async () => {
    // The splash is replaced by the dashboard; at once a sign-out puts the login screen alone.
    const el = new QueuedNav('splash');
    const nav = new IonNavNavigator(
      () => el,
      (route) => route.name as never,
      routeFromOutside('splash'),
    );
    void nav.pushReplacement(routeFromOutside('dashboard'));
    void nav.pushAndRemoveAll(routeFromOutside('login'));
    await el.settled();
    expect(el.errors).toEqual([]);
    expect(el.pages).toEqual(['login']);
    expect(nav.routes.map((r) => r.name)).toEqual(['login']);
  });

  it('replaces the top page and keeps the ones below', async () => {
    const el = new QueuedNav('root');
    const nav = new IonNavNavigator(
      () => el,
      (route) => route.name as never,
      routeFromOutside('root'),
    );
    void nav.push(routeFromOutside('a'));
    void nav.pushReplacement(routeFromOutside('b'));
    await el.settled();
    expect(el.errors).toEqual([]);
    expect(el.pages).toEqual(['root', 'b']);
    expect(nav.routes.map((r) => r.name)).toEqual(['root', 'b']);
  });
});
