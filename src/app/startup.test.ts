/*
 * Runs the real start-up sequence on a fake platform, then checks the order of its steps, the
 * registry it fills and what push messages do to the stack and the debug log. The locator and the
 * log are process-wide, so both groups clear them before a case. The push cases go through
 * `start`, which attaches a memory stack to the registered navigation service; pushed routes can
 * then be read from `root`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../core/locator.ts';
import { ApiService } from '../core/service/ApiService.ts';
import { AuthService } from '../core/service/AuthService.ts';
import { NavigationService } from '../core/service/NavigationService.ts';
import { MemoryNavigator } from '../core/service/navigation.ts';
import { clearDebugLog, readDebugLog } from '../core/utils/debugLog.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import type { PushMessage } from '../platform/ports.ts';
import { startApp } from './startup.ts';
import { PushNoti } from '../core/service/PushNoti.ts';

/**
 * Start-up does not await the push set-up. A zero timeout fires after the promise callbacks
 * already queued, which lets the launch message be handled before the stack is checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  let p: FakePlatform;
  beforeEach(() => {
    locator.reset();
    clearDebugLog();
    p = fakePlatform();
  });

  it('runs its steps in order and builds the interface last', async () => {
    const steps: string[] = [];
    p.system.setNavigationBarColor = (c) => {
      steps.push(`bar ${c}`);
      return Promise.resolve();
    };
    // The originals are bound to the fake because they are called below as plain functions; each
    // wrapper records its step and then hands on to the original.
    const push = p.push;
    const init = push.initialize.bind(push);
    push.initialize = (o) => (steps.push('push init'), init(o));
    const bg = push.setBackgroundHandler.bind(push);
    push.setBackgroundHandler = (h) => (steps.push('background handler'), bg(h));
    const boxInit = p.boxes.init.bind(p.boxes);
    // The registry is looked at the moment the box store opens. With `setupLocator` moved after
    // it, this entry would read "boxes (registry false)".
    p.boxes.init = () => (
      steps.push(`boxes (registry ${locator.isRegistered(ApiService)})`),
      boxInit()
    );

    await startApp(
      p,
      () => steps.push('toolkit'),
      () => steps.push('ui'),
    );
    expect(steps).toEqual([
      'bar #FFFFFF',
      'toolkit',
      'push init',
      'background handler',
      'boxes (registry true)',
      'ui',
    ]);
    expect(locator.isRegistered(NavigationService)).toBe(true);
    expect(locator.isRegistered(AuthService)).toBe(true);
  });

  it('registers lazy single instances', async () => {
    await startApp(
      p,
      () => {},
      () => {},
    );
    expect(locator.get(NavigationService)).toBe(locator.get(NavigationService));
    expect(locator.get(ApiService)).toBe(ApiService.instance);
  });
});

describe('push messages', () => {
  let p: FakePlatform;
  let root: MemoryNavigator;
  const withData: PushMessage = { messageId: 'm1', data: { message: 'New event' } };

  async function start(): Promise<void> {
    await startApp(
      p,
      () => {},
      () => {},
    );
    // Attached after `startApp`, since looking up the navigation service before it is registered
    // throws.
    root = new MemoryNavigator({ name: 'dashboardView' });
    locator.get(NavigationService).navigatorKey.current = root;
  }

  beforeEach(() => {
    locator.reset();
    clearDebugLog();
    p = fakePlatform();
  });

  it('an opened message pushes the alerts screen, each time, on top of the root stack', async () => {
    await start();
    // The same message is delivered twice on purpose: a repeated `messageId` still opens a second
    // alerts screen.
    p.push.deliverOpened(withData);
    p.push.deliverOpened(withData);
    expect(root.routes.map((r) => r.name)).toEqual(['dashboardView', 'alertScreen', 'alertScreen']);
  });

  it.each([
    [{ data: {} }, ['dashboardView']],
    [withData, ['dashboardView', 'alertScreen']],
  ])('a launch message %j opens %j', async (message, routes) => {
    await start();
    // Start-up has already run its own push set-up by now, so the message is put in place and a
    // second set-up is run by hand.
    p.push.initialMessage = message;
    new PushNoti(p.push).initPushNotification();
    await flush();
    expect(root.routes.map((r) => r.name)).toEqual(routes);
  });

  it('a foreground message only writes its line; one without a notification part writes nothing', async () => {
    await start();
    p.push.deliverForeground({ messageId: 'abc', notification: { title: 't' }, data: {} });
    p.push.deliverForeground({ messageId: 'silent', data: { x: '1' } });
    const log = readDebugLog();
    expect(log.filter((l) => l.includes('abc'))).toHaveLength(1);
    expect(log.join('\n')).not.toContain('silent');
    expect(root.routes).toHaveLength(1);
  });

  it('the background handler initialises push with default options and logs title and body', async () => {
    await start();
    // With no handler registered the optional call does nothing, and the log counts below fail.
    await p.push.backgroundHandler?.({ data: { title: 'Hello', body: 'World' } });
    expect(p.push.options).toBeNull();
    const log = readDebugLog();
    expect(log.filter((l) => l.endsWith('Hello'))).toHaveLength(1);
    expect(log.filter((l) => l.endsWith('World'))).toHaveLength(1);
  });
});
