// Lighthouse's mobile performance audit (its default settings: a mid-range phone's screen, a 4x
// slower CPU and a slow 4G network, all simulated from one unthrottled load) of pages served on
// this machine, in Debian's Chromium started here with a debugging port; nothing is downloaded.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium';
import { freePort } from './processes';

/** The performance score (0-100) and the metrics it is made of, in milliseconds (CLS unitless). */
export interface LighthouseResult {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
}

const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  speedIndex: 'speed-index',
  cls: 'cumulative-layout-shift',
} as const;

export interface LighthouseBrowser {
  audit(url: string): Promise<LighthouseResult>;
  close(): Promise<void>;
}

export async function startLighthouseBrowser(): Promise<LighthouseBrowser> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-lighthouse-'));
  const chromium: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      // Root in a container has no user namespace for the sandbox.
      '--no-sandbox',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const close = async () => {
    if (chromium.exitCode === null) {
      const exited = new Promise((resolve) => chromium.once('exit', resolve));
      chromium.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    await waitForDebugger(port);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    async audit(url) {
      // Lighthouse now and then fails to record a load (NO_NAVSTART) and asks to be run again.
      for (let attempt = 1; ; attempt++) {
        try {
          return await auditOnce(port, url);
        } catch (error) {
          if (attempt === ATTEMPTS) throw error;
          console.warn(`  (Lighthouse run failed, trying again: ${(error as Error).message})`);
        }
      }
    },
    close,
  };
}

const ATTEMPTS = 3;

async function auditOnce(port: number, url: string): Promise<LighthouseResult> {
  const run = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
  });
  if (!run) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { categories, audits, runtimeError } = run.lhr;
  if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.message}`);
  const metric = (id: string) => {
    const value = audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no ${id} on ${url}`);
    return value;
  };
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    ...(Object.fromEntries(Object.entries(METRICS).map(([name, id]) => [name, metric(id)])) as Omit<
      LighthouseResult,
      'score'
    >),
  };
}

async function waitForDebugger(port: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium opened no debugging port within 30 s');
}
