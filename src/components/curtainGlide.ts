// The curtain's glide as one Web Animation changed in place. A CSS transition restarted by a new
// inline transform restyles the box from scratch and makes a new animation object with every
// status frame; seeking one animation with new keyframes asks only for its animated value again.
// It glides as the transition did: from where it is drawn now to the new scale, ease-in-out, the
// full duration, and a glide sent back to where it came from is shortened as CSS shortens it.

export function clampPercent(n: number): number {
  return Math.min(100, Math.max(0, n));
}

/** The width (percent, in range) and glide time (ms) of a style such as "width: 70%; transition-duration: 2.5s;". */
export function parseCurtainStyle(style: string): { width: number; ms: number } {
  const w = /width:\s*(-?\d+(?:\.\d+)?)%/.exec(style);
  const d = /transition-duration:\s*(\d+(?:\.\d+)?)(m?s)/.exec(style);
  const width = w ? clampPercent(Number(w[1])) : 12;
  const ms = d ? Number(d[1]) * (d[2] === 'ms' ? 1 : 1000) : 2500;
  return { width, ms };
}

/** A glide of the curtain's scale (0 to 1). */
export interface GlidePlan {
  from: number;
  to: number;
  ms: number;
  /** Where a glide back must end to count as a reversal (CSS's reversing-adjusted start value). */
  reversingStart: number;
  /** CSS's reversing shortening factor: the share of the full duration this glide takes. */
  factor: number;
}

/** A glide under way, and its eased progress (0 to 1) now. */
export interface Running {
  plan: GlidePlan;
  progress: number;
}

/**
 * The next glide when the curtain's scale becomes `to`, as CSS transitions start one: `rest` is
 * the scale last asked for, `running` the glide still under way (null once it has ended). `null`:
 * nothing changes (the running glide already ends there, or no glide and nothing moved).
 */
export function planGlide(running: Running | null, rest: number, to: number, ms: number): GlidePlan | null {
  const full = Math.max(0, ms);
  if (!running) {
    if (to === rest) return null;
    return { from: rest, to, ms: full, reversingStart: rest, factor: 1 };
  }
  const { plan, progress } = running;
  if (plan.to === to) return null;
  const now = plan.from + (plan.to - plan.from) * progress;
  // Already drawn where it must end: the glide stops there.
  if (now === to) return { from: to, to, ms: 0, reversingStart: to, factor: 1 };
  if (plan.reversingStart === to) {
    const factor = Math.min(1, Math.max(0, Math.abs(progress * plan.factor + 1 - plan.factor)));
    return { from: now, to, ms: full * factor, reversingStart: plan.to, factor };
  }
  return { from: now, to, ms: full, reversingStart: now, factor: 1 };
}

const EASING = 'ease-in-out';

const frames = (p: GlidePlan): Keyframe[] => [
  { transform: `scaleX(${p.from})` },
  { transform: `scaleX(${p.to})` },
];

/**
 * Glides `el` (drawn at scale `first` by its own style) to each scale it is given. One animation
 * object for the element's life: a new glide changes its keyframes and duration and seeks it to
 * its start, so it is never pending and needs no new style for the box.
 */
export function curtainGlider(el: HTMLElement, first: number): { to(scale: number, ms: number): void } {
  let rest = first;
  let plan: GlidePlan | null = null;
  let anim: Animation | null = null;
  const still = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

  function running(): Running | null {
    if (!anim || !plan || anim.playState === 'finished' || anim.playState === 'idle') return null;
    const progress = anim.effect?.getComputedTiming().progress;
    return { plan, progress: typeof progress === 'number' ? progress : 1 };
  }

  return {
    to(scale, ms) {
      const next = planGlide(running(), rest, scale, still?.matches ? 0 : ms);
      rest = scale;
      if (!next) return;
      plan = next;
      if (typeof el.animate !== 'function') {
        el.style.transform = `scaleX(${scale})`;
        return;
      }
      if (!anim) {
        anim = el.animate(frames(next), { duration: next.ms, easing: EASING, fill: 'forwards' });
        return;
      }
      const effect = anim.effect as KeyframeEffect;
      effect.setKeyframes(frames(next));
      effect.updateTiming({ duration: next.ms });
      anim.currentTime = 0;
      // As a new transition would, it runs even if something paused the last one.
      if (anim.playState !== 'running') anim.play();
    },
  };
}
