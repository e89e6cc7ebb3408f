/*
 * Checks the connected rule on plain lists of kinds, then the watcher that applies it to a fake
 * platform. The tests push changes through the fake's `connectivity`, the watcher turns them into
 * booleans on a `Broadcast`, and listeners collect them in arrays. Deliveries are asynchronous, so
 * a test awaits `flush` before it expects new values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import type { ConnectionKind } from '../../platform/ports.ts';
import { Broadcast } from './Broadcast.ts';
import { isConnectedKinds } from './connectivity.ts';
import { InternetConnectionService } from './InternetConnectionService.ts';

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('connected rule', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet'], true],
    [['vpn', 'mobile'], true],
    [['vpn'], false],
    [['bluetooth'], false],
    [['none'], false],
    [['other'], false],
    [[], false],
  ])('%j → %s', (kinds, connected) => {
    expect(isConnectedKinds(kinds)).toBe(connected);
  });
});

describe('InternetConnectionService', () => {
  let p: FakePlatform;
  // The fake must be installed before `initialize`, which looks up `platform()` when it is called.
  beforeEach(() => {
    p = fakePlatform();
    installPlatform(p);
  });

  it('always delivers the first value, then only changes, to every listener', async () => {
    p.connectivity.kinds = ['none'];
    const channel = new Broadcast<boolean>();
    const a: boolean[] = [];
    const b: boolean[] = [];
    channel.listen((v) => a.push(v));
    channel.listen((v) => b.push(v));
    const watcher = new InternetConnectionService(channel);
    await watcher.initialize();
    await flush();
    // `isConnected` starts as null, so even an offline first result differs from it and is
    // delivered.
    expect(a).toEqual([false]);

    p.connectivity.change(['bluetooth']); // still offline: nothing
    p.connectivity.change(['none']);
    await flush();
    expect(a).toEqual([false]);

    // Three changes give two values: Wi-Fi turns the rule true, adding a VPN leaves it true, and
    // the VPN alone turns it false.
    p.connectivity.change(['wifi']);
    p.connectivity.change(['wifi', 'vpn']);
    p.connectivity.change(['vpn']);
    await flush();
    expect(a).toEqual([false, true, false]);
    expect(b).toEqual(a);
    watcher.dispose();
  });

  it('delivers asynchronously, after the change that caused it has finished', async () => {
    const channel = new Broadcast<boolean>();
    const got: boolean[] = [];
    channel.listen((v) => got.push(v));
    const watcher = new InternetConnectionService(channel);
    await watcher.initialize();
    await flush();
    expect(got).toEqual([true]);
    p.connectivity.change(['none']);
    // The watcher has already handled the change here, but the listener has not yet run.
    expect(got).toEqual([true]);
    await flush();
    expect(got).toEqual([true, false]);
    watcher.dispose();
  });

  it('dispose cancels the subscription and closes the channel, dropping values in flight', async () => {
    const channel = new Broadcast<boolean>();
    const got: boolean[] = [];
    channel.listen((v) => got.push(v));
    const watcher = new InternetConnectionService(channel);
    await watcher.initialize();
    await flush();
    expect(p.connectivity.listenerCount).toBe(1);
    p.connectivity.change(['none']); // queued, then dropped by the dispose below
    // Must run before the flush: the queued `false` is dropped only if the channel closes before
    // delivery.
    watcher.dispose();
    await flush();
    expect(p.connectivity.listenerCount).toBe(0);
    expect(channel.isClosed).toBe(true);
    expect(got).toEqual([true]);
  });
});
