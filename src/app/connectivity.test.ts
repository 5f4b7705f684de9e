/*
 * Takes watchConnection through sequences of network events and call answers, comparing the
 * offline flag after each step and the number of back-online calls at the end. The fake browser
 * keeps the listeners watchConnection adds and runs them synchronously when an event is fired, so
 * the flag can be read right after each step.
 */
import { describe, expect, it } from 'vitest';
import { watchConnection, type NetworkEvents } from './connectivity';

/** A browser whose network events the test fires. */
function fakeBrowser(onLine: boolean) {
  const handlers: Record<string, (() => void)[]> = {};
  const browser: NetworkEvents & { fire(type: 'online' | 'offline'): void } = {
    navigator: { onLine },
    addEventListener: (type, listener) => void (handlers[type] ??= []).push(listener),
    fire: (type) => handlers[type]?.forEach((listener) => listener()),
  };
  return browser;
}

type Step = 'offline event' | 'online event' | 'no answer' | 'answer' | 'answer to a call sent before';

function run(
  connection: ReturnType<typeof watchConnection>,
  browser: ReturnType<typeof fakeBrowser>,
  step: Step,
  sentBefore: (answered: boolean) => void,
) {
  // 'answer' and 'no answer' send a new call and settle it at once, so that call carries the
  // current count of offline spells. `sentBefore` carries the count from before the first step:
  // once an offline event raises it from 0 to 1, 0 no longer equals 1 and the late answer is
  // ignored.
  if (step === 'offline event') browser.fire('offline');
  else if (step === 'online event') browser.fire('online');
  else if (step === 'answer to a call sent before') sentBefore(true);
  else connection.callSent()(step === 'answer');
}

describe('watchConnection', () => {
  it.each<[string, boolean, Step[], boolean[], number]>([
    ['starts as the browser sees its network', false, [], [], 0],
    [
      'the browser losing and regaining its network',
      true,
      ['offline event', 'online event'],
      [true, false],
      1,
    ],
    [
      'a call without an answer on a network the browser counts as up',
      true,
      ['no answer', 'answer'],
      [true, false],
      1,
    ],
    ['the next answer ends it even before the browser says so', false, ['answer'], [false], 1],
    [
      'more failures while offline change nothing',
      true,
      ['offline event', 'no answer', 'no answer'],
      [true, true, true],
      0,
    ],
    ['answers while online tell nobody anything', true, ['answer', 'online event'], [false, false], 0],
    [
      'the late answer to a call sent before the network went ends nothing',
      true,
      ['offline event', 'answer to a call sent before', 'no answer', 'answer to a call sent before'],
      [true, true, true, true],
      0,
    ],
  ])('%s', (_, onLine, steps, offlineAfterEach, backOnlineCalls) => {
    const browser = fakeBrowser(onLine);
    const connection = watchConnection(browser);
    expect(connection.offline).toBe(!onLine);
    let calls = 0;
    // Added before the steps but after the start, so starting online does not count as coming
    // back.
    connection.onBackOnline(() => calls++);
    // Sent before any of the steps, and answered during one of them.
    const sentBefore = connection.callSent();
    const seen = steps.map((step) => {
      run(connection, browser, step, sentBefore);
      return connection.offline;
    });
    expect(seen).toEqual(offlineAfterEach);
    expect(calls).toBe(backOnlineCalls);
  });

  it('stops telling a listener once it has asked to stop', () => {
    const browser = fakeBrowser(false);
    const connection = watchConnection(browser);
    let calls = 0;
    const stop = connection.onBackOnline(() => calls++);
    browser.fire('online');
    stop();
    // The app has to go offline again first: an online event while already online changes nothing,
    // and the count would stay at 1 even if `stop` did nothing.
    browser.fire('offline');
    browser.fire('online');
    expect(calls).toBe(1);
  });
});
