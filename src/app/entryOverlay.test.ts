import { describe, expect, it } from 'vitest';
import { makeContext } from '../testing/fakes';
import { overlayAfterFirstFrame } from './entryOverlay';

type Step = 'begin' | 'end' | 'frame';

/** Runs the steps on the entry dialogs, a frame being drawn at each 'frame'; yields the overlay's log. */
async function run(steps: Step[]): Promise<{ effects: string[]; shown: boolean }> {
  const { dialogs, effects } = makeContext();
  let draw = () => {};
  const drawn = new Promise<void>((resolve) => (draw = resolve));
  const entry = overlayAfterFirstFrame(dialogs, drawn);
  for (const step of steps) {
    if (step === 'frame') {
      draw();
      await drawn;
      await Promise.resolve();
    } else if (step === 'begin') void entry.loading.begin();
    else entry.loading.end();
  }
  return { effects: [...effects], shown: dialogs.overlayShown };
}

describe('overlayAfterFirstFrame', () => {
  it.each<[string, Step[], string[], boolean]>([
    ['goes up only once the first frame is drawn', ['begin', 'frame'], ['overlay.begin'], true],
    ['is not put up when its call ended before the frame', ['begin', 'end', 'frame'], ['overlay.end'], false],
    [
      'follows the last of several begins and ends',
      ['begin', 'end', 'begin', 'frame'],
      ['overlay.end', 'overlay.begin'],
      true,
    ],
    ['goes up at once after the first frame', ['frame', 'begin'], ['overlay.begin'], true],
    [
      'comes down as ever after the frame',
      ['begin', 'frame', 'end'],
      ['overlay.begin', 'overlay.end'],
      false,
    ],
  ])('%s', async (_, steps, effects, shown) => {
    expect(await run(steps)).toEqual({ effects, shown });
  });

  it("begin's completion waits for the frame, and comes also when no overlay was needed", async () => {
    const { dialogs } = makeContext();
    let draw = () => {};
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    const entry = overlayAfterFirstFrame(dialogs, drawn);
    let up = false;
    const begun = entry.loading.begin().then(() => (up = true));
    await Promise.resolve();
    expect(up).toBe(false);
    entry.loading.end();
    draw();
    await begun;
    expect(dialogs.overlayShown).toBe(false);
  });
});
