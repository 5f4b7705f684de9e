/*
 * Checks the decision about the browser as a plain function of the machine's state, so nothing is
 * looked up or installed. Each row names only what differs from a bare machine and gives the whole
 * plan expected for it.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_COMMAND, planChromium, type Machine } from './chromium';

/**
 * With nothing changed this machine has apt-get but no right to use it, which leads to the stop
 * that prints INSTALL_COMMAND.
 */
const bare: Machine = {
  chromium: undefined,
  chromiumExists: false,
  isRoot: false,
  canSudo: false,
  hasAptGet: true,
};
const apt = ['apt-get', 'install', '-y', '-qq', 'chromium', 'fonts-liberation'];

describe('planChromium', () => {
  it.each<[string, Partial<Machine>, ReturnType<typeof planChromium>]>([
    [
      'uses the Chromium it found',
      { chromium: '/usr/bin/chromium', chromiumExists: true },
      { step: 'ready' },
    ],
    [
      'installs as root',
      { isRoot: true },
      { step: 'install', commands: [['apt-get', 'update', '-qq'], apt] },
    ],
    [
      'installs through sudo',
      { canSudo: true },
      {
        step: 'install',
        commands: [
          ['sudo', '-n', 'apt-get', 'update', '-qq'],
          ['sudo', '-n', ...apt],
        ],
      },
    ],
    [
      'stops with the one command when it may not install',
      {},
      { step: 'stop', message: `Chromium not found. Install it with:\n  ${INSTALL_COMMAND}` },
    ],
    [
      'stops without apt-get',
      { isRoot: true, hasAptGet: false },
      { step: 'stop', message: 'Chromium not found: install it and set CHROMIUM_PATH to its path.' },
    ],
    [
      'stops, installing nothing, when CHROMIUM_PATH names no file',
      { chromium: '/opt/none/chromium', isRoot: true },
      { step: 'stop', message: 'CHROMIUM_PATH names no file (/opt/none/chromium): point it at a Chromium.' },
    ],
  ])('%s', (_case, machine, plan) => {
    // The row's fields are spread last, so they win over the bare ones: isRoot alone turns the
    // stop into an install without the sudo prefix.
    expect(planChromium({ ...bare, ...machine })).toEqual(plan);
  });
});
