// Slots for the drawn items of a long list: an item keeps its slot while it stays drawn, and an
// item that comes into the run takes the slot of one that left. Keyed by slot, the list then
// patches the few elements whose item changed instead of removing some and making others.

import type { VirtualItem } from '@tanstack/vue-virtual';

/** A drawn item and its slot: the same slot is never given to two items drawn at once. */
export type DrawnItem = VirtualItem & { slot: number };

export class SlotPool<K> {
  private slots = new Map<K, number>();
  private next = 0;

  /**
   * The slot of each of `keys` (the drawn items, in order, each once). `keep` names an item whose
   * slot is not handed on when it leaves (its element holds the focus): it goes with its item.
   */
  assign(keys: readonly K[], keep?: K): number[] {
    const now = new Set(keys);
    const free: number[] = [];
    for (const [k, s] of this.slots) {
      if (now.has(k)) continue;
      this.slots.delete(k);
      if (k !== keep) free.push(s);
    }
    // The lowest first: slots stay few, and a run that moves back takes back the same ones.
    free.sort((a, b) => b - a);
    return keys.map((k) => {
      let s = this.slots.get(k);
      if (s === undefined) {
        s = free.pop() ?? this.next++;
        this.slots.set(k, s);
      }
      return s;
    });
  }
}
