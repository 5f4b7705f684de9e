/*
 * Runs busyCall with fake dialogs that write what happens into a shared effects list, so that
 * order can be checked as well as the result. The overlay is expected down before the caller
 * resumes, except after a success that asked to keep it.
 */
import { describe, expect, it } from 'vitest';
import { makeContext } from '../testing/fakes';
import { busyCall } from './busyCall';
import { COMMON_FAILURE } from './dialogs';

describe('busyCall', () => {
  it('yields the answer, even an undefined one, with the overlay down before the caller goes on', async () => {
    const { dialogs, effects } = makeContext();
    const done = await busyCall(dialogs, async () => {
      effects.push('call');
      return undefined;
    });
    expect(done).toEqual({ answer: undefined });
    expect(effects).toEqual(['overlay.begin', 'call', 'overlay.end']);
    expect(dialogs.shown).toEqual([]);
  });

  it('leaves the overlay up after a success when asked to, but not after a failure', async () => {
    const { dialogs } = makeContext();
    await busyCall(dialogs, async () => 1, { keepOverlay: true });
    // keepOverlay skips end on the success path alone; the catch block calls it without looking at
    // the option, so the second call brings down what the first left up.
    expect(dialogs.overlayShown).toBe(true);
    await expect(
      busyCall(dialogs, () => Promise.reject(new Error('down')), { keepOverlay: true }),
    ).resolves.toBeUndefined();
    expect(dialogs.overlayShown).toBe(false);
  });

  it('on a failure lifts the overlay, then shows the common message in the error alert, and yields undefined', async () => {
    const { dialogs, effects } = makeContext();
    await expect(busyCall(dialogs, () => Promise.reject(new Error('down')))).resolves.toBeUndefined();
    expect(effects).toEqual(['overlay.begin', 'overlay.end', `error "Error!": ${COMMON_FAILURE}`]);
  });

  it('hands a failure to the handler given, in place of the common alert', async () => {
    const { dialogs, effects } = makeContext();
    const refusal = new Error('refused');
    const handled: unknown[] = [];
    await busyCall(dialogs, () => Promise.reject(refusal), { onFailure: (error) => handled.push(error) });
    expect(handled).toEqual([refusal]);
    // The handler replaces the default alert, so no error entry follows overlay.end.
    expect(effects).toEqual(['overlay.begin', 'overlay.end']);
  });

  it('does not wait for what the failure shows', async () => {
    const { dialogs } = makeContext();
    // A promise that never settles: if busyCall awaited its handler, this test would hang until
    // vitest timed it out.
    const never = new Promise(() => {});
    await expect(
      busyCall(dialogs, () => Promise.reject(new Error('down')), { onFailure: () => never }),
    ).resolves.toBeUndefined();
  });
});
