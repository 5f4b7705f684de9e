/*
 * Covers the order of start-up and the settings that wait for the platform. `startWith` runs
 * `startUp` with steps that write to the same log as the fake device, so the app's steps and the
 * device's calls form one sequence. `fireReady` plays the platform's signal; the later tests call
 * `applyReadySettings` directly and await it.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, settle } from '../testing/fakes';
import { applyReadySettings, startUp } from './startup';

function startWith(device: FakeDevice, log: string[]) {
  startUp({
    createDevice: () => {
      log.push('device');
      return device;
    },
    configure: () => log.push('configure'),
    install: (given) => {
      // Compares identity: the device installed for the screens has to be the one whose ready
      // signal `startUp` listens to.
      expect(given).toBe(device);
      log.push('install');
    },
    openFirstScreen: () => log.push('first screen'),
  });
}

describe('start-up', () => {
  it('runs its steps in order and opens the first screen without waiting for the ready signal', () => {
    const log: string[] = [];
    const device = new FakeDevice(log).withKeyboard().withStatusBar();
    startWith(device, log);
    // The ready listener is registered before the first screen opens. The signal is not fired in
    // this test, so the last entry shows that opening does not depend on it.
    expect(log).toEqual(['device', 'configure', 'install', 'device.ready registered', 'first screen']);
  });

  it('applies the keyboard and status bar settings only when the platform is ready', async () => {
    const log: string[] = [];
    const device = new FakeDevice(log).withKeyboard().withStatusBar();
    startWith(device, log);
    await settle();
    expect(log).not.toContain('statusBar.background #6fc180');

    // Empties the shared array in place, since the device and the steps write to this very one.
    // What it holds afterwards comes from the ready signal alone.
    log.length = 0;
    device.fireReady();
    await settle();
    expect(log).toEqual([
      'keyboard.accessoryBar true',
      'keyboard.pageScroll false',
      'statusBar.background #6fc180',
      'statusBar.style default',
    ]);
  });

  // Each missing service takes exactly its own two calls out of the expected log, and the other
  // service's calls stay in order.
  it.each([
    [
      'no keyboard',
      (d: FakeDevice) => d.withStatusBar(),
      ['statusBar.background #6fc180', 'statusBar.style default'],
    ],
    [
      'no status bar',
      (d: FakeDevice) => d.withKeyboard(),
      ['keyboard.accessoryBar true', 'keyboard.pageScroll false'],
    ],
    ['neither', (d: FakeDevice) => d, []],
  ])('skips what is missing silently (%s)', async (_, equip, expected) => {
    const log: string[] = [];
    const device = equip(new FakeDevice(log));
    await expect(applyReadySettings(device)).resolves.toBeUndefined();
    expect(log).toEqual(expected);
  });

  it('goes on with the status bar when the keyboard refuses its settings, and never rejects', async () => {
    const log: string[] = [];
    const device = new FakeDevice(log).withStatusBar();
    device.keyboard = {
      // Both calls reject, and each needs its own catch: without it the first rejection would end
      // `applyReadySettings` before the status bar is reached.
      setAccessoryBarVisible: () => Promise.reject(new Error('UNIMPLEMENTED')),
      setPageScroll: () => Promise.reject(new Error('UNIMPLEMENTED')),
    };
    await expect(applyReadySettings(device)).resolves.toBeUndefined();
    expect(log).toEqual(['statusBar.background #6fc180', 'statusBar.style default']);
  });
});
