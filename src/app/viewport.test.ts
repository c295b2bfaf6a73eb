import { describe, expect, it } from 'vitest';

// A window whose size the test sets, with the resize events a real one sends.
function fakeWindow(width: number, height: number) {
  const target = new EventTarget();
  const win = Object.assign(target, { innerWidth: width, innerHeight: height });
  return {
    win: win as unknown as Window,
    resize(w: number, h: number) {
      win.innerWidth = w;
      win.innerHeight = h;
      target.dispatchEvent(new Event('resize'));
    },
  };
}

describe('kept viewport size', () => {
  it('follows the window through resizes, a rotation included, without reading it again', async () => {
    const { keepViewportSize, viewportSize } = await import('./viewport');
    const w = fakeWindow(390, 844);
    keepViewportSize(w.win);
    expect(viewportSize()).toEqual({ width: 390, height: 844 });
    w.resize(844, 390);
    expect(viewportSize()).toEqual({ width: 844, height: 390 });
    // A second start of keeping does not swap the window it follows.
    keepViewportSize(fakeWindow(1, 1).win);
    w.resize(390, 700);
    expect(viewportSize()).toEqual({ width: 390, height: 700 });
  });
});
