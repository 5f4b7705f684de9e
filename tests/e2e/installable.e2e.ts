/*
 * Checks the app as an installable web app: Chromium accepts its manifest and service worker, it
 * starts offline from its caches, and a newer worker takes over from the running one. Each test
 * first opens Sign In and waits until a worker controls the page, because cached files, offline
 * reloads and messages to the worker depend on that. The offline test also reads the built files
 * in dist, so a build has to exist. The version tests load the app through a proxy, whose origin
 * takes the place of the base URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { devices, expect, test, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium';
import { settledScreen } from './dealerSession';
import { expectAccessible } from './support/axe';
import { cachedAddresses, untilWorkerControls } from './support/appWorker';
import { startVersionProxy, VERSION_QUESTION, type VersionProxy } from './support/versionProxy';

/**
 * With the default empty origin the address is just "/", which Playwright resolves against the
 * base URL. The version tests pass the proxy's origin to get the same start through the proxy.
 */
async function openSignIn(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/#\/app\/signin$/);
  await expect((await settledScreen(page)).getByRole('heading', { name: 'Sign In' })).toBeVisible();
}

/** The version the worker in charge of the page says it is (see support/versionProxy.ts). */
function workerVersion(page: Page): Promise<number> {
  return page.evaluate(
    (question) =>
      new Promise<number>((resolve) => {
        // One end of a new channel travels with the question and the worker answers on it, so the
        // reply cannot be confused with other messages. The page must already have a controller,
        // so untilWorkerControls has to run before this.
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data as number);
        navigator.serviceWorker.controller!.postMessage(question, [channel.port2]);
      }),
    VERSION_QUESTION,
  );
}

test('Chromium finds the app installable: a manifest of the right type, its icons, a worker in charge', async ({
  playwright,
  request,
  baseURL,
}) => {
  // Chromium installs nothing from a private window, which every new browser context is.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    baseURL,
    executablePath: findChromium(),
  });
  try {
    // A persistent context normally starts with one page already open; a new one is made only if
    // it did not.
    const page = context.pages()[0] ?? (await context.newPage());
    await openSignIn(page);
    await untilWorkerControls(page);
    const cdp = await page.context().newCDPSession(page);
    // Only the DevTools protocol reports Chromium's own verdict. Each obstacle to installing is
    // one entry, so an empty list means installable.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const answer = await request.get(url);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Gorvix',
      short_name: 'Gorvix',
      display: 'standalone',
      start_url: './',
      theme_color: '#2d7a3c',
      background_color: '#ffffff',
      color_scheme_dark: { theme_color: '#6fc180', background_color: '#121212' },
    });
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const png = await request.get(new URL(icon.src, url).href);
      expect(png.headers()['content-type']).toBe('image/png');
      // The size is read from the image data, not from its name. An icon declared as "192x192"
      // must be exactly that many pixels, and an entry listing several sizes would fail.
      const { width, height } = await sharp(await png.body()).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toContain('maskable');

    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL };
    });
    expect(registration).toEqual({
      scope: `${new URL(url).origin}/`,
      script: `${new URL(url).origin}/sw.js`,
    });
  } finally {
    // The browser is closed before its profile folder is deleted, since it uses the files in there
    // while it runs. Both happen even when a check above fails.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test("the app starts without a network once it has been loaded; the scanner's WebAssembly is kept once used", async ({
  page,
  context,
}) => {
  await openSignIn(page);
  await untilWorkerControls(page);
  const cached = Object.values(await cachedAddresses(page)).flat();
  // The built app's files under their hashed names, and nothing of the API.
  const entry = /<script[^>]+src="\.\/(assets\/index-[^"]+\.js)"/.exec(
    fs.readFileSync(path.resolve('dist/index.html'), 'utf8'),
  )![1];
  expect(cached).toContainEqual(expect.stringMatching(new RegExp(`/${entry.replace('.', '\\.')}$`)));
  expect(cached.filter((address) => /\/(account|vehicle|Gorvixuser)\//.test(address))).toEqual([]);
  // The WebAssembly must be absent at this point; otherwise finding it cached further down would
  // not show that its first use put it there.
  expect(cached.filter((address) => address.endsWith('.wasm'))).toEqual([]);

  // The scanner fetches its WebAssembly on its first scan, as this does.
  const wasm = fs.readdirSync(path.resolve('dist/assets')).find((name) => name.endsWith('.wasm'))!;
  const fetchWasm = () =>
    page.evaluate(
      async (address) => (await (await fetch(address)).arrayBuffer()).byteLength,
      `./assets/${wasm}`,
    );
  // The byte count is kept for the offline check below: the same count there means the complete
  // file came back without a network.
  const size = await fetchWasm();
  expect(size).toBeGreaterThan(100_000);
  // Polled because the worker may finish storing the file only after the page has received its
  // answer.
  await expect
    .poll(async () => (await cachedAddresses(page))['gorvix-scanner'])
    .toEqual([expect.stringMatching(new RegExp(`/assets/${wasm.replace('.', '\\.')}$`))]);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/signin$/);
  await expect((await settledScreen(page)).getByRole('heading', { name: 'Sign In' })).toBeVisible();
  expect(await fetchWasm()).toBe(size);
  await expectAccessible(page);
});

test.describe('a new version', () => {
  let proxy: VersionProxy;

  test.beforeEach(async ({ baseURL }) => {
    // Each test gets a proxy of its own, because publishing the next version changes what the
    // proxy serves from then on.
    proxy = await startVersionProxy(baseURL!);
  });

  test.afterEach(async () => {
    await proxy.close();
  });

  test('is offered with "Reload" while the app is open, and runs once reloaded', async ({ page }) => {
    await openSignIn(page, proxy.origin);
    await untilWorkerControls(page);
    expect(await workerVersion(page)).toBe(1);

    proxy.publishNextVersion();
    // What a start does, and what the app open for an hour does.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const offer = page.locator('.gx-status-strip', { hasText: 'A new version is ready' });
    await expect(offer).toBeVisible();
    await expectAccessible(page);
    // The new worker is installed but waiting. Showing the offer must not put it in charge, so
    // version 1 still answers.
    expect(await workerVersion(page)).toBe(1);

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(offer).toBeHidden();
    await expect(page).toHaveURL(/#\/app\/signin$/);
    // Polled because the click returns before the reloaded page and its new worker have settled.
    await expect.poll(() => workerVersion(page)).toBe(2);
  });

  test('left waiting, is picked up on the next start', async ({ context }) => {
    const first = await context.newPage();
    await openSignIn(first, proxy.origin);
    await untilWorkerControls(first);
    proxy.publishNextVersion();
    await first.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(first.locator('.gx-status-strip', { hasText: 'A new version is ready' })).toBeVisible();
    // A waiting worker takes over once no page uses the old one. This is the only page of the app
    // in the context, so closing it lets version 2 start without anyone pressing Reload.
    await first.close();

    const next = await context.newPage();
    await openSignIn(next, proxy.origin);
    await untilWorkerControls(next);
    expect(await workerVersion(next)).toBe(2);
    await expect(next.locator('.gx-status-strip', { hasText: 'A new version is ready' })).toBeHidden();
  });
});
