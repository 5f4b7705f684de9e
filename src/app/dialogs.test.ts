/*
 * Tests the dialogs in three layers: the plain shapes made from a message and its options, the
 * dialogs and busy overlay that createDialogs builds on Ionic's controllers, and the loading of
 * those controllers on first use. The fake controllers record each overlay as it is created and
 * mostly leave its course to the test, which taps a button, dismisses a sheet or lets a loading
 * overlay finish appearing. Dialogs pass through several promises before they create anything, so
 * tests settle before they read the records.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import type { Dialogs } from './context';
import {
  alertShape,
  BUSY_SPINNER,
  COMMON_FAILURE,
  OFFLINE_FAILURE,
  confirmationShape,
  createDialogs,
  overlaysOnFirstUse,
  type ActionSheetCreateOptions,
  type AlertCreateOptions,
  type LoadingCreateOptions,
  type OverlayControllers,
  type ToastCreateOptions,
} from './dialogs';

describe('dialog shapes', () => {
  // Null and the array have rows of their own because `typeof` gives 'object' for both, so
  // `option` has to rule each out separately. An empty or non-text title falls back just as a
  // missing one does.
  it.each([
    ['no options', undefined, 'Alert', 'OK'],
    ['an empty title', { title: '' }, 'Alert', 'OK'],
    ['a title', { title: 'Reset' }, 'Reset', 'OK'],
    ['an OK label', { okText: 'Fine' }, 'Alert', 'Fine'],
    ['a value that is not a record', 'Reset', 'Alert', 'OK'],
    ['null', null, 'Alert', 'OK'],
    ['an array', ['Reset'], 'Alert', 'OK'],
    ['a title that is not a text', { title: 42 }, 'Alert', 'OK'],
  ])('an alert with %s', (_, options, title, ok) => {
    expect(alertShape('Saved', options)).toEqual({
      title,
      message: 'Saved',
      buttons: [{ text: ok, result: true }],
    });
  });

  // Each label falls back by itself: `{ okText: 'Manual' }` changes the second button and leaves
  // 'Confirm' and 'Cancel' in place.
  it.each([
    ['no options', undefined, 'Confirm', 'Cancel', 'OK'],
    ['only an OK label', { okText: 'Manual' }, 'Confirm', 'Cancel', 'Manual'],
    [
      'all three',
      { title: 'Vehicle not found', cancelText: 'Try Again', okText: 'Manual' },
      'Vehicle not found',
      'Try Again',
      'Manual',
    ],
    ['empty labels', { title: '', cancelText: '', okText: '' }, 'Confirm', 'Cancel', 'OK'],
  ])('a confirmation with %s: cancel on the left yields false, OK true', (_, options, title, cancel, ok) => {
    expect(confirmationShape('Sure?', options)).toEqual({
      title,
      message: 'Sure?',
      buttons: [
        { text: cancel, result: false },
        { text: ok, result: true },
      ],
    });
  });
});

/** Ionic's controllers as the dialogs see them: every overlay is recorded and answered by hand. */
function fakeOverlays() {
  const alerts: { options: AlertCreateOptions; tap(text: string): void; presented: boolean }[] = [];
  const sheets: { options: ActionSheetCreateOptions; dismiss(role: string): void }[] = [];
  const toasts: { options: ToastCreateOptions; presented: boolean }[] = [];
  const loadings: {
    options: LoadingCreateOptions;
    up: boolean;
    finishPresent(): void;
    dismissed: boolean;
  }[] = [];
  const controllers: OverlayControllers = {
    alert: {
      async create(options) {
        // The promise's resolver is kept outside it so that `tap` can end the alert later. The
        // empty function is replaced at once, since a promise runs its executor synchronously.
        let dismissed: (detail: { role?: string }) => void = () => {};
        const done = new Promise<{ role?: string }>((resolve) => (dismissed = resolve));
        const alert = {
          options,
          presented: false,
          // Turns the button's text into its role, because createDialogs knows the answer by role
          // alone: in a confirmation, the right-hand button gives 'button-1'. A text no button has
          // gives no role, which the dialog reads as false.
          tap: (text: string) =>
            dismissed({ role: options.buttons.find((button) => button.text === text)?.role }),
        };
        alerts.push(alert);
        return {
          present: async () => void (alert.presented = true),
          dismiss: async () => true,
          onDidDismiss: () => done,
        };
      },
    },
    actionSheet: {
      async create(options) {
        let dismissed: (detail: { role?: string }) => void = () => {};
        const done = new Promise<{ role?: string }>((resolve) => (dismissed = resolve));
        // Takes the role itself rather than a button's text, so a test can send 'backdrop', which
        // belongs to no button.
        sheets.push({ options, dismiss: (role) => dismissed({ role }) });
        return { present: async () => {}, dismiss: async () => true, onDidDismiss: () => done };
      },
    },
    toast: {
      async create(options) {
        const toast = { options, presented: false };
        toasts.push(toast);
        return {
          present: async () => void (toast.presented = true),
          dismiss: async () => true,
          // A toast ends at once and without a role, as if it had gone by itself untapped.
          onDidDismiss: async () => ({ role: undefined }),
        };
      },
    },
    loading: {
      async create(options) {
        let finish: () => void = () => {};
        // Holds `present` open until the test calls finishPresent, which gives the tests a moment
        // when the overlay exists but is not up yet. Most of the busy overlay's rules concern that
        // moment.
        const presenting = new Promise<void>((resolve) => (finish = resolve));
        const loading = { options, up: false, dismissed: false, finishPresent: () => finish() };
        loadings.push(loading);
        return {
          present: async () => {
            await presenting;
            loading.up = true;
          },
          dismiss: async () => {
            // As in Ionic: a dismiss before the overlay is up does nothing.
            if (!loading.up) return false;
            loading.up = false;
            loading.dismissed = true;
            return true;
          },
        };
      },
    },
  };
  return { controllers, alerts, loadings, sheets, toasts };
}

describe('dialogs on Ionic overlays', () => {
  it('shows a toast with its message as text, for a few seconds at the bottom', async () => {
    const { controllers, toasts } = fakeOverlays();
    await createDialogs(controllers).showToast('Profile <b>saved</b>');
    expect(toasts).toEqual([
      {
        options: {
          message: 'Profile <b>saved</b>',
          duration: 3000,
          position: 'bottom',
          cssClass: 'gx-dialog',
        },
        presented: true,
      },
    ]);
  });

  // presentToast catches the failed load, so the caller sees an ordinary completion. An alert in
  // the same position rejects instead.
  it('lets a toast whose code cannot load go by in silence', async () => {
    const failing = overlaysOnFirstUse(() => Promise.reject(new Error('offline')));
    await expect(createDialogs(failing).showToast('Profile saved')).resolves.toBeUndefined();
  });

  it('shows the message as given, with the buttons in order, and yields the tapped button', async () => {
    const { controllers, alerts } = fakeOverlays();
    const dialogs = createDialogs(controllers);
    const answer = dialogs.showConfirmation('Delete <b>"this"</b>?', { okText: 'Delete' });
    // The alert is not there yet when showConfirmation returns: `show` first waits for the busy
    // overlay to be gone and only then creates it.
    await settle();
    expect(alerts[0].options).toMatchObject({
      header: 'Confirm',
      message: 'Delete <b>"this"</b>?',
      backdropDismiss: false,
      cssClass: 'gx-dialog',
    });
    expect(alerts[0].options.buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete']);
    alerts[0].tap('Delete');
    await expect(answer).resolves.toBe(true);
  });

  // The text is replaced only when both conditions hold: the app is offline and the message is
  // exactly COMMON_FAILURE. The last row keeps its message although the app is offline.
  it.each<[string, boolean, string, 'showError' | 'showAlert', string]>([
    ['online, the common failure as it is', false, COMMON_FAILURE, 'showError', COMMON_FAILURE],
    ['offline, the common failure says nothing was sent', true, COMMON_FAILURE, 'showError', OFFLINE_FAILURE],
    ['offline, in the app-wide alert too', true, COMMON_FAILURE, 'showAlert', OFFLINE_FAILURE],
    [
      'offline, a message of its own stays',
      true,
      'Amount is lower than the current bid.',
      'showError',
      'Amount is lower than the current bid.',
    ],
  ])('%s', async (_, offline, message, dialog, shown) => {
    const { controllers, alerts } = fakeOverlays();
    // Nobody taps this alert, so its promise never completes; awaiting it would hang the test.
    void createDialogs(controllers, { offline })[dialog](message);
    await settle();
    expect(alerts[0].options.message).toBe(shown);
  });

  it('gives the screen error alert the title "Error!" and one "OK"', async () => {
    const { controllers, alerts } = fakeOverlays();
    void createDialogs(controllers).showError('Sorry');
    await settle();
    expect(alerts[0].options.header).toBe('Error!');
    expect(alerts[0].options.buttons.map((button) => button.text)).toEqual(['OK']);
  });

  // The role is matched against `option-0`, `option-1` and so on: 'option-1' is found at index 1
  // and yields 1. 'cancel' and 'backdrop' match no option, so the index is -1 and the answer
  // undefined.
  it.each([
    ['option-1', 1],
    ['cancel', undefined],
    ['backdrop', undefined],
  ])(
    'an action sheet lists its options then "Cancel"; dismissed as %s it yields %s',
    async (role, answer) => {
      const { controllers, sheets } = fakeOverlays();
      const choice = createDialogs(controllers).showActionSheet('Add photo', ['Take Photo', 'Choose Photo']);
      await settle();
      expect(sheets[0].options).toEqual({
        header: 'Add photo',
        buttons: [
          { text: 'Take Photo', role: 'option-0' },
          { text: 'Choose Photo', role: 'option-1' },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      sheets[0].dismiss(role);
      await expect(choice).resolves.toBe(answer);
    },
  );

  it('stacks dialogs, each answering its own caller', async () => {
    const { controllers, alerts } = fakeOverlays();
    const dialogs = createDialogs(controllers);
    const first = dialogs.showConfirmation('First?');
    const second = dialogs.showAlert('Second');
    await settle();
    expect(alerts.map((alert) => alert.presented)).toEqual([true, true]);
    // The later dialog is answered first, so the answers cannot depend on the order of opening.
    // Both taps give the role 'button-0', yet one yields true and the other false, because each
    // role is looked up in its own dialog's buttons.
    alerts[1].tap('OK');
    await expect(second).resolves.toBe(true);
    alerts[0].tap('Cancel');
    await expect(first).resolves.toBe(false);
  });
});

describe('the busy overlay', () => {
  function overlayWith() {
    const overlays = fakeOverlays();
    return { ...overlays, loading: createDialogs(overlays.controllers).loading as Dialogs['loading'] };
  }

  it('shows "Loading" with the spiral spinner, and begin completes only once it is up', async () => {
    const { loading, loadings } = overlayWith();
    let up = false;
    // `up` turns true only when the promise from `begin` completes, so it shows the wait for
    // `present` and not merely that the overlay was created.
    void loading.begin().then(() => (up = true));
    await settle();
    expect(loadings[0].options).toMatchObject({ message: 'Loading', spinner: BUSY_SPINNER });
    expect(up).toBe(false);
    loadings[0].finishPresent();
    await settle();
    expect(up).toBe(true);
  });

  // The second begin finds `current` already set and gets the same overlay, so `create` runs once.
  // The single end must be enough: if begins were counted, the overlay would still be up here.
  it('begin, begin, end leaves one overlay, hidden', async () => {
    const { loading, loadings } = overlayWith();
    const both = Promise.all([loading.begin(), loading.begin()]);
    await settle();
    loadings[0].finishPresent();
    await both;
    loading.end();
    await settle();
    expect(loadings).toHaveLength(1);
    expect(loadings[0]).toMatchObject({ up: false, dismissed: true });
  });

  // `end` chains the dismissal to the promise of the overlay being up. The fake, like Ionic,
  // ignores a dismiss that comes too early, so calling it directly would leave the overlay on the
  // screen with nothing left to hide it.
  it('an end that comes while the overlay is still appearing hides it once it is up', async () => {
    const { loading, loadings } = overlayWith();
    void loading.begin();
    await settle();
    loading.end();
    loadings[0].finishPresent();
    await settle();
    expect(loadings[0]).toMatchObject({ up: false, dismissed: true });
  });

  // `end` clears `current` at once, even while the dismissal is still running, and that is what
  // lets the next begin create an overlay rather than share the one being hidden.
  it('a begin after an end shows a new overlay', async () => {
    const { loading, loadings } = overlayWith();
    void loading.begin();
    await settle();
    loadings[0].finishPresent();
    loading.end();
    void loading.begin();
    await settle();
    expect(loadings).toHaveLength(2);
  });

  it('a begin while the last overlay is still going waits until it has gone', async () => {
    const { loading, loadings } = overlayWith();
    void loading.begin();
    await settle();
    loading.end();
    void loading.begin();
    await settle();
    // The first overlay has not finished appearing, so its dismissal cannot finish either, and the
    // second begin is still waiting on it before it creates anything.
    expect(loadings).toHaveLength(1);
    loadings[0].finishPresent();
    await settle();
    expect(loadings[0].dismissed).toBe(true);
    expect(loadings).toHaveLength(2);
  });

  // This is the usual course of a failed call: the overlay is ended and an alert is opened in the
  // same turn. The alert must not even be created until the dismissal completes, so the count
  // stays at 0 until finishPresent.
  it('a dialog opened as the overlay is hidden waits until the overlay is gone', async () => {
    const { controllers, alerts, loadings } = fakeOverlays();
    const dialogs = createDialogs(controllers);
    void dialogs.loading.begin();
    await settle();
    dialogs.loading.end();
    void dialogs.showAlert('Failed');
    await settle();
    expect(alerts).toHaveLength(0);
    loadings[0].finishPresent();
    await settle();
    expect(loadings[0].dismissed).toBe(true);
    expect(alerts).toHaveLength(1);
  });

  // With no current overlay `end` returns early, so it neither creates one nor delays the next
  // dialog.
  it('end without begin does nothing', async () => {
    const { loading, loadings } = overlayWith();
    loading.end();
    await settle();
    expect(loadings).toHaveLength(0);
  });
});

describe('overlay controllers loaded on first use', () => {
  it('loads them once, on the first dialog or on preload, and tries again after a failed load', async () => {
    const { controllers, alerts } = fakeOverlays();
    // Taken in order, one per load: the preload gets 'fail' and the first dialog's load gets
    // 'load'.
    const outcomes: ('fail' | 'load')[] = ['fail', 'load'];
    let loads = 0;
    const lazy = overlaysOnFirstUse(async () => {
      loads++;
      if (outcomes.shift() === 'fail') throw new Error('offline');
      return controllers;
    });
    // Wrapping the loader must not call it; the module is fetched only on preload or when an
    // overlay is created.
    expect(loads).toBe(0);

    // preload swallows its failure, so nothing rejects here. The failed promise is also dropped,
    // otherwise both dialogs below would fail with the same old error.
    lazy.preload();
    await settle();
    const dialogs = createDialogs(lazy);
    void dialogs.showAlert('First');
    void dialogs.showAlert('Second');
    await settle();
    // One failed preload plus one load shared by both dialogs makes 2. The second dialog asks
    // while that load is still running and gets the same promise; without the sharing there would
    // be 3.
    expect(loads).toBe(2);
    expect(alerts.map((alert) => alert.options.message)).toEqual(['First', 'Second']);
  });

  // The failed load rejects `create`, and `show` does not catch it, so a caller that awaits the
  // answer has to expect a rejection as well as true or false.
  it('a dialog whose controllers cannot be loaded fails to its caller', async () => {
    const lazy = overlaysOnFirstUse(() => Promise.reject(new Error('offline')));
    await expect(createDialogs(lazy).showAlert('Saved')).rejects.toThrow('offline');
  });
});
