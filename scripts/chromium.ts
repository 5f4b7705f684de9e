import fs from 'node:fs';
import path from 'node:path';

/** Debian's packages of the browser the tests drive, with the fonts its pages are measured in. */
const PACKAGES = ['chromium', 'fonts-liberation'];

/** The one command that installs them on a machine where the suite cannot do it itself. */
export const INSTALL_COMMAND = `sudo apt-get install -y ${PACKAGES.join(' ')}`;

/** Debian's Chromium: CHROMIUM_PATH when set, otherwise the first chromium on the PATH. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium(): string {
  const found = locateChromium();
  if (!found) throw new Error(`Chromium not found: install it (${INSTALL_COMMAND}) or set CHROMIUM_PATH.`);
  return found;
}

export interface Machine {
  /** What locateChromium found, and whether a file is there (CHROMIUM_PATH may name none). */
  chromium: string | undefined;
  chromiumExists: boolean;
  isRoot: boolean;
  /** sudo runs without asking for a password. */
  canSudo: boolean;
  hasAptGet: boolean;
}

export type ChromiumPlan =
  { step: 'ready' } | { step: 'install'; commands: string[][] } | { step: 'stop'; message: string };

/**
 * What the test command does about the browser before it starts: nothing when one is there; else
 * install Debian's, as root or through sudo; else stop at once, naming the one command to run.
 */
export function planChromium(machine: Machine): ChromiumPlan {
  if (machine.chromium !== undefined) {
    if (machine.chromiumExists) return { step: 'ready' };
    return {
      step: 'stop',
      message: `CHROMIUM_PATH names no file (${machine.chromium}): point it at a Chromium.`,
    };
  }
  if (!machine.hasAptGet) {
    return { step: 'stop', message: 'Chromium not found: install it and set CHROMIUM_PATH to its path.' };
  }
  if (!machine.isRoot && !machine.canSudo) {
    return { step: 'stop', message: `Chromium not found. Install it with:\n  ${INSTALL_COMMAND}` };
  }
  const asRoot = machine.isRoot ? [] : ['sudo', '-n'];
  return {
    step: 'install',
    commands: [
      [...asRoot, 'apt-get', 'update', '-qq'],
      [...asRoot, 'apt-get', 'install', '-y', '-qq', ...PACKAGES],
    ],
  };
}
