import { describe, expect, it } from 'vitest';
import { curtainGlider, parseCurtainStyle, planGlide, type GlidePlan } from './curtainGlide';

const glide = (from: number, to: number, ms = 2500, reversingStart = from, factor = 1): GlidePlan => ({
  from,
  to,
  ms,
  reversingStart,
  factor,
});

describe('parseCurtainStyle', () => {
  it.each([
    ['width: 70%; transition-duration: 2.5s;', 70, 2500],
    ['width: 37%; transition-duration: 2s;', 37, 2000],
    ['width: 250%; transition-duration: 300ms', 100, 300],
    ['width: -20%;', 0, 2500],
    ['', 12, 2500],
  ])('%j: width %d, %d ms', (style, width, ms) => {
    expect(parseCurtainStyle(style)).toEqual({ width, ms });
  });
});

// The rules CSS transitions start by, for the one property the curtain moves.
describe('planGlide', () => {
  it('glides from the resting scale, or not at all when it did not change', () => {
    expect(planGlide(null, 0.3, 0.7, 2500)).toEqual(glide(0.3, 0.7));
    expect(planGlide(null, 0.3, 0.3, 2500)).toBeNull();
  });

  it('starts the next glide from where the running one is drawn, for the full time', () => {
    // Half-way (eased) from 0.2 to 0.6: drawn at 0.4.
    expect(planGlide({ plan: glide(0.2, 0.6), progress: 0.5 }, 0.6, 0.8, 2000)).toEqual(glide(0.4, 0.8, 2000));
    // The same end again: the running glide goes on.
    expect(planGlide({ plan: glide(0.2, 0.6), progress: 0.5 }, 0.6, 0.6, 2000)).toBeNull();
    // Drawn exactly at the new end already: it stops there.
    expect(planGlide({ plan: glide(0.2, 0.6), progress: 0.5 }, 0.6, 0.4, 2000)).toEqual(glide(0.4, 0.4, 0));
  });

  it('shortens a glide back to where the running one began, as CSS does', () => {
    // A quarter of the way from 0.2 to 0.6, sent back to 0.2: a quarter of the time.
    const back = planGlide({ plan: glide(0.2, 0.6), progress: 0.25 }, 0.6, 0.2, 2000)!;
    expect(back).toEqual(glide(0.3, 0.2, 500, 0.6, 0.25));
    // Forth again half-way through that: the factor is the back glide's progress times its
    // factor plus what it left out.
    const forth = planGlide({ plan: back, progress: 0.5 }, 0.2, 0.6, 2000)!;
    expect(forth.factor).toBeCloseTo(0.5 * 0.25 + 0.75);
    expect(forth.ms).toBeCloseTo(2000 * 0.875);
    expect(forth.from).toBeCloseTo(0.25);
  });
});

class FakeAnimation {
  playState: AnimationPlayState = 'running';
  currentTime: number | null = 0;
  keyframes: Keyframe[];
  duration: number;
  progress = 0;
  played = 0;
  constructor(keyframes: Keyframe[], duration: number) {
    this.keyframes = keyframes;
    this.duration = duration;
  }
  effect = {
    getComputedTiming: () => ({ progress: this.progress }),
    setKeyframes: (k: Keyframe[]) => (this.keyframes = k),
    updateTiming: (t: { duration: number }) => (this.duration = t.duration),
  };
  play() {
    this.played++;
    this.playState = 'running';
  }
}

function fakeCurtain() {
  const made: FakeAnimation[] = [];
  const el = {
    style: {} as Record<string, string>,
    animate(k: Keyframe[], o: { duration: number; easing: string; fill: string }) {
      expect(o).toMatchObject({ easing: 'ease-in-out', fill: 'forwards' });
      const a = new FakeAnimation(k, o.duration);
      made.push(a);
      return a;
    },
  };
  return { el: el as unknown as HTMLElement, made };
}

describe('curtainGlider', () => {
  it('keeps one animation, changed in place and sought to its start for every new width', () => {
    const { el, made } = fakeCurtain();
    const g = curtainGlider(el, 0.12);
    g.to(0.7, 2500);
    expect(made).toHaveLength(1);
    expect(made[0]!.keyframes).toEqual([{ transform: 'scaleX(0.12)' }, { transform: 'scaleX(0.7)' }]);
    expect(made[0]!.duration).toBe(2500);

    const a = made[0]!;
    a.progress = 0.5;
    a.currentTime = 1250;
    g.to(0.8, 2000);
    expect(made).toHaveLength(1);
    expect(a.keyframes).toEqual([{ transform: 'scaleX(0.41)' }, { transform: 'scaleX(0.8)' }]);
    expect(a.duration).toBe(2000);
    expect(a.currentTime).toBe(0);
    expect(a.played).toBe(0);

    // Ended: the next glide starts from the end it reached and plays again.
    a.playState = 'finished';
    a.progress = 1;
    g.to(0.3, 2500);
    expect(a.keyframes).toEqual([{ transform: 'scaleX(0.8)' }, { transform: 'scaleX(0.3)' }]);
    expect(a.played).toBe(1);
    // Paused from outside (developer tools): the next glide runs, as a new transition would.
    a.playState = 'paused';
    a.progress = 0.5;
    g.to(0.5, 2500);
    expect(a.keyframes).toEqual([{ transform: 'scaleX(0.55)' }, { transform: 'scaleX(0.5)' }]);
    expect(a.played).toBe(2);
    // The same width again writes nothing.
    a.playState = 'finished';
    a.keyframes = [];
    g.to(0.5, 2500);
    expect(a.keyframes).toEqual([]);
  });

  it('sets the transform itself where the browser has no Web Animations', () => {
    const el = { style: {} as Record<string, string> } as unknown as HTMLElement;
    const g = curtainGlider(el, 0.12);
    g.to(0.5, 2500);
    expect(el.style.transform).toBe('scaleX(0.5)');
  });
});
