/*
 * Pins the rules that loading screens build on: when listeners are told of a state, what the
 * connectivity check does before a load, and which body a screen shows. `ProbeViewModel` stands in
 * for a real screen, with a load that the test finishes by hand. The connectivity cases install a
 * new fake platform each time, so a changed network kind does not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ViewState, viewStateText } from '../enums/ViewState.ts';
import { SelectedButton, selectedButtonText } from '../enums/SelectedButton.ts';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import { LoadingViewModel, screenBody } from './LoadingViewModel.ts';

describe('CustomBaseViewModel', () => {
  it('starts idle and notifies on every setState, even with the same state', () => {
    const vm = new CustomBaseViewModel();
    expect(vm.state).toBe(ViewState.idle);
    let calls = 0;
    vm.addListener(() => calls++);
    vm.setState(ViewState.idle);
    vm.setState(ViewState.idle);
    vm.setState(ViewState.loading);
    // Two of the three calls come from setting idle on a view model that was already idle, so
    // listeners cannot take a call to mean that the state differs.
    expect(calls).toBe(3);
    expect(vm.state).toBe(ViewState.loading);
  });

  it('changes nothing and notifies no one after dispose', () => {
    const vm = new CustomBaseViewModel();
    let calls = 0;
    vm.addListener(() => calls++);
    vm.dispose();
    vm.setState(ViewState.error);
    expect(calls).toBe(0);
    expect(vm.state).toBe(ViewState.idle);
    expect(vm.isDisposed).toBe(true);
  });

  it('names enumeration members by their text forms', () => {
    expect(viewStateText(ViewState.caching)).toBe('ViewState.caching');
    expect(selectedButtonText(SelectedButton.maybe)).toBe('SelectedButton.maybe');
  });
});

/**
 * The load stays open until `release` is called, which lets a test look at the view model while it
 * is busy. `release` is null until `getData` has run.
 */
class ProbeViewModel extends LoadingViewModel {
  loads = 0;
  release: (() => void) | null = null;
  protected override getData(): Promise<void> {
    this.loads++;
    return new Promise<void>((resolve) => {
      this.release = () => {
        this.setState(ViewState.idle);
        resolve();
      };
    });
  }
}

describe('one-shot connectivity check', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = fakePlatform();
    installPlatform(p);
  });

  it('connected: busy, keeps the flag and loads', async () => {
    const vm = new ProbeViewModel();
    const states: ViewState[] = [];
    vm.addListener(() => states.push(vm.state));
    const done = vm.checkInternetConnection();
    // Read before any await: the busy state is set within the call itself, not after the check has
    // answered.
    expect(vm.state).toBe(ViewState.loading);
    // Gives the check's pending promise steps time to finish, so that `getData` has started and
    // `release` exists.
    await new Promise((r) => setTimeout(r, 0));
    expect(vm.loads).toBe(1);
    vm.release?.();
    await done;
    expect(vm.isConnected).toBe(true);
    // The exact list also shows that storing the connected flag tells listeners nothing extra.
    expect(states).toEqual([ViewState.loading, ViewState.idle]);
  });

  it('offline (a VPN alone): idle, flag false, nothing loaded', async () => {
    p.connectivity.kinds = ['vpn'];
    const vm = new ProbeViewModel();
    await vm.checkInternetConnection();
    expect(vm.loads).toBe(0);
    expect(vm.isConnected).toBe(false);
    expect(vm.state).toBe(ViewState.idle);
  });

  it('a view model disposed during the check loads nothing', async () => {
    const vm = new ProbeViewModel();
    const done = vm.checkInternetConnection();
    vm.dispose();
    await done;
    // The probe's `getData` counts without looking at disposal, so zero means that the check
    // itself stopped before loading.
    expect(vm.loads).toBe(0);
  });
});

describe('list body rule', () => {
  // The flag matters only in the error state, where null (not known yet) counts as offline just as
  // false does. Loading shows busy and idle shows content whatever the flag says.
  it.each([
    [ViewState.loading, true, 'busy'],
    [ViewState.loading, null, 'busy'],
    [ViewState.idle, false, 'content'],
    [ViewState.caching, null, 'content'],
    [ViewState.error, true, 'content'],
    [ViewState.error, false, 'offline'],
    [ViewState.error, null, 'offline'],
  ] as const)('state %s with flag %s shows %s', (state, flag, body) => {
    expect(screenBody(state, flag)).toBe(body);
  });
});
