import { describe, expect, it } from 'vitest';
import type { AnimationBuilder } from '@ionic/vue';
import { settle } from '../testing/fakes';
import { createPageTransition } from './pageTransition';

/** A transition that names itself instead of animating. */
const named = (name: string) => (() => name) as unknown as AnimationBuilder;

/**
 * `fetches` scripts the outcome of each fetch in order, and a fetch past its end succeeds: with
 * ['fails', 'ok'] the first rejects and the second brings iOS's.
 */
function transitionIn(mode: 'ios' | 'md', fetches: Array<'ok' | 'fails'> = []) {
  let asked = 0;
  const transition = createPageTransition({
    isIosMode: () => mode === 'ios',
    mdTransition: named('md'),
    loadIosTransition: () => {
      const outcome = fetches[asked++] ?? 'ok';
      return outcome === 'ok' ? Promise.resolve(named('ios')) : Promise.reject(new Error('offline'));
    },
  });
  const played = () => transition.animation(undefined as never, undefined as never) as unknown as string;
  return { transition, played, asked: () => asked };
}

describe('the page transition', () => {
  it("in md mode fetches nothing and plays md's", async () => {
    const { transition, played, asked } = transitionIn('md');
    transition.prepare();
    await settle();
    expect([asked(), played()]).toEqual([0, 'md']);
  });

  it("in iOS mode fetches iOS's once, and plays md's until it has arrived", async () => {
    const { transition, played, asked } = transitionIn('ios');
    transition.prepare();
    transition.prepare();
    expect(played()).toBe('md');
    await settle();
    // Asked again after the arrival, since success must leave the fetch marked as made; the count
    // stays 1.
    transition.prepare();
    expect([asked(), played()]).toEqual([1, 'ios']);
  });

  it("after a failed fetch keeps md's, and the next screen set up asks again", async () => {
    const { transition, played, asked } = transitionIn('ios', ['fails', 'ok']);
    transition.prepare();
    await settle();
    expect([asked(), played()]).toEqual([1, 'md']);
    transition.prepare();
    await settle();
    expect([asked(), played()]).toEqual([2, 'ios']);
  });

  it('belongs to its app: what one has fetched does not serve another', async () => {
    const first = transitionIn('ios');
    first.transition.prepare();
    await settle();
    // Its own fetch fails, so 'ios' here could only come from state shared with the first.
    const second = transitionIn('ios', ['fails']);
    second.transition.prepare();
    await settle();
    expect([first.played(), second.played(), second.asked()]).toEqual(['ios', 'md', 1]);
  });
});
