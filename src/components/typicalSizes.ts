// The height most often measured for each class of item in a long list: what an item not yet
// drawn is placed at. A list whose items mostly share a height then moves nothing when one is
// drawn and measured.

export class TypicalSizes<C = string | number> {
  private counts = new Map<C, Map<number, number>>();
  private best = new Map<C, { size: number; n: number }>();

  /** Counts one measurement; answers whether the class's typical size changed with it. */
  add(cls: C, size: number): boolean {
    if (!(size > 0) || !Number.isFinite(size)) return false;
    let sizes = this.counts.get(cls);
    if (!sizes) this.counts.set(cls, (sizes = new Map()));
    const n = (sizes.get(size) ?? 0) + 1;
    sizes.set(size, n);
    const top = this.best.get(cls);
    if (top?.size === size) {
      top.n = n;
      return false;
    }
    // A tie keeps the size already taken: items placed at it stay where they are.
    if (top && n <= top.n) return false;
    this.best.set(cls, { size, n });
    return true;
  }

  /** The typical size of `cls`, or undefined before one of its items was measured. */
  get(cls: C): number | undefined {
    return this.best.get(cls)?.size;
  }

  /** A copy of every class's typical size. */
  snapshot(): Map<C, number> {
    return new Map([...this.best].map(([c, b]) => [c, b.size]));
  }

  clear(): void {
    this.counts.clear();
    this.best.clear();
  }
}
