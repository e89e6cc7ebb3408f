/*
 * Checks with a small counting adapter that a lazily loaded port shares one load between its
 * calls, and that a failed load is not kept.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnFirstUse } from './loadedOnFirstUse.ts';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

/**
 * The counter lives on the instance, so a method called without its adapter as `this` would fail.
 */
class RealGreeter implements Greeter {
  private calls = 0;
  greet(name: string): Promise<string> {
    this.calls++;
    return Promise.resolve(`Hello, ${name}`);
  }
  count(): Promise<number> {
    return Promise.resolve(this.calls);
  }
}

describe('a port loaded on first use', () => {
  it('loads nothing until called, then once, and calls the adapter as itself', async () => {
    let loads = 0;
    const port = loadedOnFirstUse<Greeter>(() => {
      loads++;
      return Promise.resolve(new RealGreeter());
    }, ['greet', 'count']);
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they must wait for the same promise.
    expect(await Promise.all([port.greet('Ruth'), port.greet('Ada')])).toEqual([
      'Hello, Ruth',
      'Hello, Ada',
    ]);
    expect(await port.count()).toBe(2);
    expect(loads).toBe(1);
  });

  it('fails the call whose load failed, and loads again on the next', async () => {
    const outcomes = [
      Promise.reject(new Error('chunk not fetched')),
      Promise.resolve(new RealGreeter()),
    ];
    const port = loadedOnFirstUse<Greeter>(() => outcomes.shift()!, ['greet', 'count']);
    await expect(port.greet('Ruth')).rejects.toThrow('chunk not fetched');
    expect(await port.greet('Ruth')).toBe('Hello, Ruth');
    // An empty list proves the second call loaded again.
    expect(outcomes).toEqual([]);
  });
});
