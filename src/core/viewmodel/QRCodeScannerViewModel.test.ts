/*
 * Drives the QR scanner view model against a fake platform whose scanner reports codes, fails to
 * start or returns picture codes on demand. Before each test one view model is built and its
 * camera started, with `closed` collecting what the close callback receives. That callback runs on
 * a zero-delay timer, so tests await `tick` before looking for a value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fakes.ts';
import { installPlatform } from '../../platform/platform.ts';
import { QRCodeScannerViewModel } from './QRCodeScannerViewModel.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('QRCodeScannerViewModel', () => {
  let p: FakePlatform;
  let closed: string[];
  let vm: QRCodeScannerViewModel;

  beforeEach(async () => {
    p = fakePlatform();
    installPlatform(p);
    closed = [];
    vm = new QRCodeScannerViewModel((value) => closed.push(value));
    await vm.start(null);
  });

  it('closes once, with the first value, even when codes keep coming', async () => {
    p.scanner.report([null, '']);
    // The empty report before this one left `handled` unset; here null is skipped and '1001' is
    // taken ahead of '2002'.
    p.scanner.report([null, '1001', '2002']);
    p.scanner.report(['2002']);
    // Closing waits for the current event to end.
    expect(closed).toEqual([]);
    await tick();
    expect(closed).toEqual(['1001']);
  });

  it('a page closed before its turn gives nothing back, and its camera is released once', async () => {
    p.scanner.report(['1001']);
    vm.dispose();
    vm.dispose();
    await tick();
    expect(closed).toEqual([]);
    expect(p.scanner.stops).toBe(1);
  });

  it('the torch and the camera switch act on the running camera', async () => {
    expect([vm.torchAvailable, vm.canSwitchCamera]).toEqual([true, true]);
    await vm.toggleTorch();
    expect([vm.torch, p.scanner.torch]).toEqual([true, true]);
    await vm.switchCamera();
    expect(vm.facing).toBe('front');
    expect(vm.torch).toBe(false);
    // From off, two toggles send on, then off. Had the switch left the flag true, they would send
    // off, then on.
    await vm.toggleTorch();
    await vm.toggleTorch();
    expect(p.scanner.torch).toBe(false);
  });

  it('a camera that cannot start says so; a photo of the code works instead', async () => {
    p.scanner.failure = new Error('NotAllowedError');
    const other = new QRCodeScannerViewModel((value) => closed.push(value));
    await other.start(null);
    expect(other.cameraFailure).toMatch(/^The camera cannot be used/);

    p.scanner.pictureCodes = [];
    await other.readPicture(new Blob(['x']));
    expect(other.pictureFailure).toBe('No code was found in this picture.');
    p.scanner.pictureCodes = ['1001'];
    await other.readPicture(new Blob(['x']));
    await tick();
    expect(closed).toEqual(['1001']);
    expect(other.pictureFailure).toBeNull();
  });

  it('a scan that starts after its page closed is stopped at once', async () => {
    const late = new QRCodeScannerViewModel(() => {});
    // Not awaited, so dispose runs while the camera start is pending and finds no scan stored;
    // `start` must stop it itself.
    const starting = late.start(null);
    late.dispose();
    await starting;
    expect(p.scanner.running).toBeNull();
  });
});
