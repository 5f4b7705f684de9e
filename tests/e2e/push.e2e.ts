import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import {
  startPushService,
  type TestPushService,
  type TestSubscription,
} from '../../server/src/testing/pushService';
import { openSignedIn, registerDealer, settledScreen, type Dealer } from './dealerSession';
import { untilWorkerControls } from './support/appWorker';
import { expectAccessible } from './support/axe';
import { answerDialog, topDialog } from './support/dialogs';
import { createListing } from './support/listings';

/**
 * Started once before the tests and shared by them. Each test takes a subscription of its own from
 * it, so messages can be told apart by endpoint.
 */
let pushService: TestPushService;
test.beforeAll(async () => {
  pushService = await startPushService();
});
test.afterAll(() => pushService.close());

/**
 * No browser push service is reachable here, so the browser's subscription is one of the test push
 * service (which decrypts what it receives), and the notification permission starts unasked.
 */
async function phoneWithPush(context: BrowserContext, subscription: TestSubscription): Promise<void> {
  // The browser itself must hold the permission, or the worker could not show a notification. The
  // script below hides this from the page, which sees 'default' until it asks.
  await context.grantPermissions(['notifications']);
  // An init script runs anew in each document, before the page's own scripts. A reload or another
  // page of the context therefore starts again with the permission unasked and nothing subscribed.
  await context.addInitScript((subscription) => {
    let permission: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = async () => (permission = 'granted');
    let subscribed: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => subscribed;
    PushManager.prototype.subscribe = async (options) => {
      // The key is left on window for the test to compare with the one the server signed with. It
      // is lost with the document, so it has to be read before the page closes.
      (window as unknown as { pushKey: unknown }).pushKey = options?.applicationServerKey;
      return (subscribed = { ...subscription, toJSON: () => subscription } as unknown as PushSubscription);
    };
  }, subscription);
}

/**
 * Expects the Vehicle Details of a 2003 Honda Accord on show and leaves the page on the bid list.
 * The amount comes without a dollar sign: '5000' is confirmed as "Bid $5000 on 2003 Honda
 * Accord?".
 */
async function bidInApp(page: Page, amount: string): Promise<void> {
  const detail = await settledScreen(page, 'Vehicle Details');
  await detail.getByRole('button', { name: 'Enter Bid' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Place your bid' });
  await sheet.getByRole('textbox', { name: 'Bid Amount($)' }).fill(amount);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(page, 'Confirm', `Bid $${amount} on 2003 Honda Accord?`);
  await expect(page).toHaveURL(/#\/app\/bid_vehicle_list$/);
}

/** The app's service worker, once it runs. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  // A worker that already runs raises no further event, so the list is looked at first; waiting
  // alone would end in a timeout.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** A push message delivered to the worker by the browser itself, as its push service would hand it over. */
async function deliverPush(context: BrowserContext, origin: string, data: unknown): Promise<void> {
  // A DevTools session needs a page to attach to, and the app's own page is closed when this is
  // called. A blank one does the job and is closed again at the end.
  const host = await context.newPage();
  const cdp = await context.newCDPSession(host);
  // The id of the registration comes only in this event. The handler is attached before
  // ServiceWorker.enable, because the registrations reported on enabling could otherwise be
  // missed.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(data),
  });
  await host.close();
}

test('after a first bid the app offers push messages; an outbid reaches the push service encrypted, the worker shows it with the app closed, and a tap opens the unit', async ({
  browser,
  request,
  baseURL,
}) => {
  const seller = await registerDealer(request);
  const buyer: Dealer = await registerDealer(request);
  const vehicle = await createListing(request, seller, {}, 1);
  // The worker and its notifications belong to the context, so they outlast the page that is
  // closed halfway through.
  const context = await browser.newContext();
  const subscription = pushService.subscribe();
  await phoneWithPush(context, subscription);
  const page = await context.newPage();

  await openSignedIn(page, buyer, `/app/vehicle_info/${vehicle.id}`);
  await untilWorkerControls(page);
  await bidInApp(page, '5000');
  // Only now, with a sentence on why.
  const offer = topDialog(page);
  await expect(offer.locator('.alert-title')).toHaveText('Stay in the bidding');
  await expect(offer.locator('.alert-message')).toHaveText(
    'Turn on notifications to hear at once when another dealer outbids you or bids on your units, even while Gorvix is closed.',
  );
  await expectAccessible(page);
  const saved = page.waitForResponse((response) =>
    response.url().endsWith('/Gorvixuser/add_push_subscription'),
  );
  await offer.getByRole('button', { name: 'Turn on' }).click();
  expect((await saved).status()).toBe(200);

  // A rival outbids the buyer: the server's message arrives at the push service, encrypted for the
  // browser's keys, signed with the server's key the app subscribed with, and carrying only what the
  // notification shows.
  const rival = await registerDealer(request);
  // 5100 tops the buyer's 5000, and it is sent through the API, so the rival needs no browser.
  const bid = await request.get(`/vehicle/${vehicle.id}/bid?amt=5100`, {
    headers: { 'x-auth-token': rival.token },
  });
  expect(bid.status()).toBe(200);
  const [push] = await pushService.receivedUpTo(1, 10_000);
  expect(push.endpoint).toBe(subscription.endpoint);
  expect(push.message).toEqual({
    type: 'outbid',
    vehicle_id: vehicle.id,
    vehicle_title: '2003 Honda Accord',
    amount: 5100,
    message: 'You were outbid on the 2003 Honda Accord: the high bid is now $5100.',
  });
  const subscribedWith = await page.evaluate(() => (window as unknown as { pushKey: unknown }).pushKey);
  // toBe compares objects by identity, so this also requires the app to pass its key to subscribe
  // as a string; a byte array would fail here even with equal contents.
  expect(push.vapidKey).toBe(subscribedWith);
  expect(JSON.stringify(push)).not.toContain(buyer.token);

  // With the app closed, the browser hands the message to the worker, which shows it.
  await page.close();
  const worker = await appWorker(context);
  await deliverPush(context, new URL(baseURL!).origin, push.message);
  // The worker shows the notification some time after the delivery returns, hence the polling.
  // Notification objects cannot leave the worker, so plain copies of the three fields are
  // compared.
  await expect
    .poll(() =>
      worker.evaluate(async () =>
        (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          data: n.data,
        })),
      ),
    )
    .toEqual([
      {
        title: '2003 Honda Accord',
        body: 'You were outbid on the 2003 Honda Accord: the high bid is now $5100.',
        data: { vehicle_id: vehicle.id },
      },
    ]);

  // The dealer taps it with the app open elsewhere: the app opens the unit.
  const again = await context.newPage();
  await openSignedIn(again, buyer, '/app/dashboard');
  await settledScreen(again, 'Dashboard');
  // A worker's list of clients leaves out pages it does not control by default, so the tap must
  // wait until this page is controlled.
  await untilWorkerControls(again);
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    // The browser's own tap cannot be made here; the same event, from the test.
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
  await expect(again).toHaveURL(new RegExp(`#/app/vehicle_info/${vehicle.id}$`));
  await expect((await settledScreen(again, 'Vehicle Details')).getByText('Current Bid: $5100')).toBeVisible();
  await context.close();
});

test('a dealer who answers "Not now" is not asked again, and nothing is subscribed', async ({
  browser,
  request,
}) => {
  const seller = await registerDealer(request);
  const buyer = await registerDealer(request);
  // Two units, so that the second bid is again a first bid on its unit and could bring the offer
  // back.
  const [first, second] = [
    await createListing(request, seller, {}, 1),
    await createListing(request, seller, {}, 1),
  ];
  const context = await browser.newContext();
  await phoneWithPush(context, pushService.subscribe());
  const page = await context.newPage();
  const subscriptions: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('push_subscription')) subscriptions.push(sent.url());
  });
  await openSignedIn(page, buyer, `/app/vehicle_info/${first.id}`);
  await untilWorkerControls(page);
  await bidInApp(page, '5000');
  await answerDialog(
    page,
    'Stay in the bidding',
    'Turn on notifications to hear at once when another dealer outbids you or bids on your units, even while Gorvix is closed.',
    'Not now',
  );
  await openSignedIn(page, buyer, `/app/vehicle_info/${second.id}`);
  await bidInApp(page, '5000');
  // An absent alert satisfies the count at the first look. Waiting for My Bids to settle first
  // gives a repeated offer the time to appear.
  await settledScreen(page, 'My Bids');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page);
  expect(subscriptions).toEqual([]);
  await context.close();
});
