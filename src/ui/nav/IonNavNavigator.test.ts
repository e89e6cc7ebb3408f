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
});
