/*
 * Checks, with mock functions for both outcomes, that one press of the back button either goes
 * back or leaves the app, depending on whether the shell reports a back step.
 */
import { describe, expect, it, vi } from 'vitest';
import { hardwareBackHandler } from './hardwareBack';

describe('the device back button', () => {
  it.each([
    { canGoBack: true, goesBack: 1, exits: 0 },
    { canGoBack: false, goesBack: 0, exits: 1 },
  ])('with a back step: $canGoBack', ({ canGoBack, goesBack, exits }) => {
    const exitApp = vi.fn();
    const goBackAsUsual = vi.fn();
    hardwareBackHandler({ canGoBack: () => canGoBack, exitApp })(goBackAsUsual);
    expect(goBackAsUsual).toHaveBeenCalledTimes(goesBack);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  // With `exitApp` left out, the handler's optional call does nothing instead of throwing.
  it('does nothing on a root screen where the device cannot close the app (a browser)', () => {
    const goBackAsUsual = vi.fn();
    expect(() => hardwareBackHandler({ canGoBack: () => false })(goBackAsUsual)).not.toThrow();
    expect(goBackAsUsual).not.toHaveBeenCalled();
  });
});
