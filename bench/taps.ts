// The two taps of the app-load benchmark that open screens full of data: the Dashboard's "Units for
// Sale" tile, timed until the list's first rows show, and then the list's first row, timed until the
// vehicle detail's first photo has painted. On a marketplace of 100,000 listings written in bulk, whose
// newest listings (those the list shows first) carry photos, as a dealer's would.
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import sharp from 'sharp';
import { createSession } from '../server/src/accounts/sessions';
import { openDatabase } from '../server/src/database';
import { openZipCodes, prepareZipDatabase, ZIP_DATABASE_FILE } from '../server/src/zip/database';
import { SAMPLE_LISTING } from '../src/testing/sampleListing';
import type { TraceEvent } from './mainThread';
import { fillMarketplace } from './marketplace';

export const TAP_LISTINGS = 100_000;
const DEALERS = 500;
/** Enough listings with photos for more than the first screen of rows. */
const PHOTO_LISTINGS = 12;
const PHOTOS_EACH = 3;

/** The local store's values of a signed-in dealer, as the app writes them (Capacitor Preferences on localStorage). */
export type StoreValues = Record<string, unknown>;

/** Writes the marketplace into `dataDir`; answers the session of a dealer who browses it. */
export async function writeTapMarketplace(dataDir: string): Promise<StoreValues> {
  const zipCodes = openZipCodes(prepareZipDatabase(path.join(dataDir, 'cache', ZIP_DATABASE_FILE)));
  const db = await openDatabase({ database: path.join(dataDir, 'gorvix.sqlite') });
  try {
    const { dealerIds } = await fillMarketplace(db, zipCodes, TAP_LISTINGS, DEALERS);
    const buyer = dealerIds[1];
    return { token: await createSession(db, buyer), alldata: JSON.stringify({ result: { id: buyer } }) };
  } finally {
    await db.destroy();
    zipCodes.close();
  }
}

/** A photo as a phone takes it, 1280 x 960, in one of a few colours. */
async function photoData(colour: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 1280, height: 960, channels: 3, background: colour } })
    .composite([
      {
        input: await sharp({ create: { width: 640, height: 480, channels: 3, background: '#f2f2f2' } })
          .jpeg()
          .toBuffer(),
        left: 320,
        top: 240,
      },
    ])
    .jpeg({ quality: 75 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/**
 * Lists the newest vehicles of the marketplace with their photos through the running server, as a
 * dealer's app would, so that the list's first rows have thumbnails and the first row's detail photos.
 */
export async function listWithPhotos(serverUrl: string): Promise<void> {
  // A dealer of its own, with the whole listing quota free.
  const registered = await fetch(new URL('account/register', serverUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      dealerId: 'GX-PHOTOS',
      email: 'photos@gorvix.test',
      password: 'bench-password-only-here',
      name: 'Photo Motors',
      zipcode: '78701',
    }),
  });
  if (!registered.ok)
    throw new Error(`registration refused: ${registered.status} ${await registered.text()}`);
  const { token, uid: seller } = (await registered.json()) as { token: string; uid: number };
  const colours = ['#3a7bd5', '#d53a3a', '#3ad56b', '#d5b73a', '#8e3ad5'];
  for (let i = 0; i < PHOTO_LISTINGS; i++) {
    const image = await Promise.all(
      Array.from({ length: PHOTOS_EACH }, (_, p) => photoData(colours[(i + p) % colours.length])),
    );
    const response = await fetch(new URL('Gorvixuser/add_vehicle', serverUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ dealer_id: seller, ...SAMPLE_LISTING, image, token }),
    });
    const body = (await response.json()) as { meta?: { code?: number; message?: string } };
    if (!response.ok || body.meta?.code !== 200)
      throw new Error(`listing with photos refused: ${response.status} ${JSON.stringify(body.meta)}`);
  }
}

/** A request of the page after the first tap, in milliseconds from that tap. */
export interface TimedRequest {
  path: string;
  start: number;
  end: number;
}

/** One round of the two taps, in milliseconds from each tap. */
export interface TapLoad {
  /** Tap on "Units for Sale" until the first frame that shows rows of the list. */
  rows: number | undefined;
  /** The same tap until the rows reach the bottom of the screen. */
  filled: number | undefined;
  /** Tap on the first row until its detail's first photo has painted. */
  photo: number | undefined;
  /** The requests after each tap, from that tap. */
  requests: { rows: TimedRequest[]; photo: TimedRequest[] };
  /** The Chrome trace of the taps, when asked for. */
  trace?: { traceEvents: TraceEvent[] };
}

// Given as text: tsx would wrap the named helpers of a function in a helper that the page does not
// have. Checked on every frame, cheaply: the rows' test forces no layout the frame would not do anyway
// (it reads one box, once rows are there). The first photo's paint comes from the Element Timing API,
// which reports when an image marked for it was painted; the mark goes on once the image is in the
// page, before it can have loaded.
const INSTRUMENT = `(() => {
  const shown = (hash) =>
    location.hash.startsWith(hash)
      ? [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')]
      : [];
  window.taps = [];
  // The marks name the moments in a trace, when one is recorded.
  addEventListener('pointerdown', (event) => {
    window.taps.push(event.timeStamp);
    performance.mark('tap' + window.taps.length);
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === 'first-photo' && window.photoAt === undefined) {
        window.photoAt = entry.renderTime || entry.loadTime;
        performance.mark('photo');
      }
  }).observe({ type: 'element', buffered: true });
  const check = () => {
    const rows = shown('#/app/sale_vehicle').flatMap((page) => [...page.querySelectorAll('.vehicle-row')]);
    if (rows.length && window.rowsAt === undefined) {
      window.rowsAt = performance.now();
      performance.mark('rows');
    }
    if (rows.length && window.filledAt === undefined && rows.at(-1).getBoundingClientRect().bottom >= innerHeight)
      window.filledAt = performance.now();
    for (const page of shown('#/app/vehicle_info')) {
      const photo = page.querySelector('.photo-slides img');
      if (photo && !photo.hasAttribute('elementtiming')) photo.setAttribute('elementtiming', 'first-photo');
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Resolves once the expression, evaluated in the page on every frame, is true (30 s at most). */
async function until(cdp: CDPSession, expression: string, what: string): Promise<void> {
  const reached = cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => {
      const wait = () => ((${expression}) ? resolve() : requestAnimationFrame(wait));
      wait();
    })`,
    awaitPromise: true,
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within 30 s`)), 30_000);
  });
  try {
    await Promise.race([reached, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function valueOf<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value as T;
}

/**
 * A tap at the middle of the element, through the DevTools protocol: Playwright's own click would
 * first evaluate its helper script in the page, in the very frames being timed.
 */
async function tap(cdp: CDPSession, element: string): Promise<void> {
  const box = await valueOf<{ x: number; y: number } | null>(
    cdp,
    `(() => {
      const el = ${element};
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`,
  );
  if (!box) throw new Error(`nothing to tap: ${element}`);
  for (const type of ['mousePressed', 'mouseReleased'] as const)
    await cdp.send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount: 1 });
}

/**
 * Lets the app finish what it does once a screen is up (its later fetches, its idle work). A fixed
 * pause: the network is never idle while the live events' stream is open.
 */
async function settle(page: import('playwright-core').Page): Promise<void> {
  await page.waitForTimeout(2000);
}

const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/**
 * One round in a fresh browser context (empty cache, empty store): the app opens at the Dashboard
 * signed in, untimed; then the two taps, each once the screen before has settled.
 */
export async function tapLoad(
  browser: Browser,
  url: string,
  session: StoreValues,
  cpuRate: number,
  viewport: { width: number; height: number },
  { trace = false } = {},
): Promise<TapLoad> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript({
      content: `for (const [key, value] of Object.entries(${JSON.stringify(session)}))
        localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));`,
    });
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(`${url}#/app/dashboard`, { waitUntil: 'commit' });
    const tile = `[...document.querySelectorAll('${SHOWN} ion-item.dashboard-tile')].find((el) =>
      el.textContent.includes('Units for Sale'))`;
    await until(cdp, tile, 'the Dashboard');
    await settle(page);

    if (trace)
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'blink.user_timing',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    await tap(cdp, tile);
    await until(cdp, 'window.filledAt !== undefined', 'the rows of Units for Sale');
    await settle(page);
    await tap(cdp, `document.querySelector('${SHOWN} ion-item.vehicle-row')`);
    await until(cdp, 'window.photoAt !== undefined', "the detail's first photo");
    const traced = trace ? JSON.parse((await browser.stopTracing()).toString('utf8')) : undefined;

    const [rowsTap, photoTap] = await valueOf<number[]>(cdp, 'window.taps');
    const at = await valueOf<{ rows?: number; filled?: number; photo?: number }>(
      cdp,
      '({ rows: window.rowsAt, filled: window.filledAt, photo: window.photoAt })',
    );
    const since = (time: number | undefined, from: number | undefined) =>
      time === undefined || from === undefined ? undefined : time - from;
    const requests = await valueOf<TimedRequest[]>(
      cdp,
      `performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
      }))`,
    );
    const after = (from: number, until?: number) =>
      requests
        .filter((r) => r.start >= from && (until === undefined || r.start < until))
        .map((r) => ({
          path: r.path.replace(/^\/(assets|Gorvixuser|backend\/uploads\/vehicles)\//, ''),
          start: r.start - from,
          end: r.end - from,
        }));
    return {
      rows: since(at.rows, rowsTap),
      filled: since(at.filled, rowsTap),
      photo: since(at.photo, photoTap),
      requests: { rows: after(rowsTap, photoTap), photo: after(photoTap) },
      trace: traced,
    };
  } finally {
    await context.close();
  }
}
