// Run by `npm test` before anything else: the browser tests need Debian's Chromium, and a fresh
// machine may lack it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { locateChromium, planChromium } from './chromium';

/**
 * A command that cannot be started gives a null status instead of throwing, so a machine without
 * sudo or apt-get simply counts as false.
 */
const succeeds = (command: string, args: string[]) =>
  spawnSync(command, args, { stdio: 'ignore' }).status === 0;

const chromium = locateChromium();
/**
 * With -n sudo fails instead of asking for a password, so this probe cannot hang the test run.
 */
const plan = planChromium({
  chromium,
  chromiumExists: chromium !== undefined && fs.existsSync(chromium),
  isRoot: process.getuid?.() === 0,
  canSudo: succeeds('sudo', ['-n', 'true']),
  hasAptGet: succeeds('apt-get', ['--version']),
});

if (plan.step === 'stop') {
  console.error(plan.message);
  process.exit(1);
}
if (plan.step === 'install') {
  console.log("Chromium not found: installing Debian's (apt-get)...");
  for (const [command, ...args] of plan.commands) {
    const run = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // A null status, from a command killed by a signal or not started, also counts as failure.
    if (run.status !== 0) {
      console.error(`Installing Chromium failed (${[command, ...args].join(' ')}).`);
      process.exit(1);
    }
  }
  // Searches the PATH afresh, since the first lookup came before the install.
  if (!locateChromium()) {
    console.error('Chromium was installed but is not on the PATH: set CHROMIUM_PATH to it.');
    process.exit(1);
  }
}
