// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { createHrefLong } from './hrefLong';

describe('the long-press link', () => {
  // The directive's open callback pushes into this one array, so it is emptied in place before
  // each test.
  const opened: string[] = [];
  const address = ref('sms:5551234567');
  let link: HTMLAnchorElement;
  let unmount: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    opened.length = 0;
    address.value = 'sms:5551234567';
    const hrefLong = createHrefLong((url) => opened.push(url));
    const root = document.createElement('div');
    const app = createApp({
      // Reading `address.value` while rendering makes a change of it redraw the link, which runs
      // the directive's `updated` hook.
      render: () => withDirectives(h('a', { href: '#dial' }, 'call'), [[hrefLong, address.value]]),
    });
    app.mount(root);
    link = root.querySelector('a') as HTMLAnchorElement;
    unmount = () => app.unmount();
  });

  afterEach(() => {
    // Unmounting clears a pending press timer while the fake clock that made it is still
    // installed.
    unmount();
    vi.useRealTimers();
  });

  // The touch handlers read nothing from their event, so a plain Event of the right type is
  // enough.
  const touch = (type: string) => link.dispatchEvent(new Event(type));

  it('does not open the long-press address when released after 599 ms', () => {
    touch('touchstart');
    vi.advanceTimersByTime(599);
    touch('touchend');
    // Waiting far beyond 600 ms shows that the release cancelled the timer, not that it was merely
    // not due yet.
    vi.advanceTimersByTime(10_000);
    expect(opened).toEqual([]);
  });

  it('opens it at 600 ms while the finger is still down, and the ending tap does not follow the link', () => {
    touch('touchstart');
    vi.advanceTimersByTime(600);
    expect(opened).toEqual(['sms:5551234567']);
    touch('touchend');
    // The click must be cancelable, or `defaultPrevented` would stay false even after
    // `preventDefault`.
    const tap = new MouseEvent('click', { cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
  });

  it('leaves a normal tap to the link', () => {
    touch('touchstart');
    touch('touchend');
    const tap = new MouseEvent('click', { cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(false);
    vi.advanceTimersByTime(600);
    expect(opened).toEqual([]);
  });

  it('a cancelled touch opens nothing, and a new touch starts its own 600 ms', () => {
    touch('touchstart');
    vi.advanceTimersByTime(400);
    touch('touchcancel');
    touch('touchstart');
    // By now 400 + 599 = 999 ms have passed since the first touch, so its timer would have fired
    // had the cancel not cleared it.
    vi.advanceTimersByTime(599);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['sms:5551234567']);
  });

  it('opens the address bound at the moment, not the one of the first drawing', async () => {
    address.value = 'sms:5559876543';
    // Vue redraws asynchronously; before this tick the directive still holds the old address.
    await nextTick();
    touch('touchstart');
    vi.advanceTimersByTime(600);
    expect(opened).toEqual(['sms:5559876543']);
  });
});
