// usePage under Node: a bare renderer stands in for the DOM, and the route record and route are
// provided the way Ionic's router outlet provides them.
import { afterEach, describe, expect, it } from 'vitest';
import {
  computed,
  createRenderer,
  defineComponent,
  h,
  type ComponentPublicInstance,
  type RendererOptions,
} from 'vue';
import { matchedRouteKey, routeLocationKey, type RouteRecordNormalized } from 'vue-router';
import { PAGE_EVENTS_KEPT, usePage } from './usePage';
import { stackChanged, useOpenings } from '@/app/openedQuery';
import { createPageStack } from '@/app/pageStack';

/**
 * A node of the tree that stands in for the DOM. `insert` and `remove` keep `parent` and
 * `children` in step, because the renderer finds its way through `parentNode` and `nextSibling`.
 */
interface Bare {
  tag: string;
  children: Bare[];
  parent: Bare | null;
  text: string;
}

const bare = (tag: string, text = ''): Bare => ({ tag, children: [], parent: null, text });

const ops: RendererOptions<Bare, Bare> = {
  createElement: (tag) => bare(tag),
  createText: (text) => bare('#text', text),
  createComment: (text) => bare('#comment', text),
  setText: (node, text) => void (node.text = text),
  setElementText: (node, text) => void ((node.children = []), (node.text = text)),
  insert(child, parent, anchor) {
    child.parent = parent;
    // Without an anchor, or with one that is not among the children, the index is -1 and the child
    // goes to the end.
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    if (at < 0) parent.children.push(child);
    else parent.children.splice(at, 0, child);
  },
  remove(child) {
    const list = child.parent?.children;
    if (list) list.splice(list.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (node) => node.parent,
  nextSibling(node) {
    const list = node.parent?.children ?? [];
    // The last child has nothing after it, so the answer is null. A node without a parent gets an
    // empty list: index -1 + 1 = 0 finds nothing there either.
    return list[list.indexOf(node) + 1] ?? null;
  },
  patchProp: () => undefined,
};

const { createApp } = createRenderer(ops);

const PATH = '/pages/control/ControlPage';

/**
 * Holds just what the release of a closed view reads, `instances`, plus the path; the cast covers
 * the rest of the type.
 */
function fakeRecord(): RouteRecordNormalized {
  return { path: PATH, instances: {} } as unknown as RouteRecordNormalized;
}

/** The queries the screens were loaded with, in order. */
const loaded: Record<string, string>[] = [];

/** The screens told that they start to close, by the record they were loaded with. */
const left: string[] = [];

/**
 * `onLeave` gets no arguments, so the screen remembers the `param` it was loaded with and reports
 * itself under that name.
 */
const Screen = defineComponent({
  setup() {
    let param = '';
    usePage({
      onLoad: (q) => {
        param = q.param ?? '';
        loaded.push(q);
      },
      onLeave: () => void left.push(param),
    });
    return () => h('div');
  },
});

/** Mounts one screen on `record`; Ionic's part (handing the view to the record) is done here. */
function mountScreen(record: RouteRecordNormalized, query: Record<string, string> = {}) {
  const app = createApp(Screen);
  // The record is read through `.value`, so it is provided as a computed ref, while the route is
  // provided as a plain object.
  app.provide(matchedRouteKey, computed(() => record));
  app.provide(routeLocationKey, { path: PATH, query } as never);
  const instance: ComponentPublicInstance = app.mount(bare('root'));
  // Set after mounting, which is early enough: `usePage` looks at `instances` only when the screen
  // is unmounted. It compares each view's `$` with its own internal instance.
  record.instances = { default: instance };
  return { app, instance };
}

afterEach(() => {
  delete (globalThis as { __tessaroDev?: unknown }).__tessaroDev;
});

describe('usePage', () => {
  it('a closed screen lets go of its route record, but not of a newer screen shown on it', () => {
    const record = fakeRecord();
    const first = mountScreen(record);
    expect(record.instances.default).toBe(first.instance);
    first.app.unmount();
    expect(record.instances.default).toBeNull();

    // Both screens share one record, and the second mount replaces the first in `instances`.
    // Unmounting the older one must therefore find a view that is not its own and leave it.
    const older = mountScreen(record);
    const newer = mountScreen(record);
    older.app.unmount();
    expect(record.instances.default).toBe(newer.instance);
    newer.app.unmount();
    expect(record.instances.default).toBeNull();
  });

  it('keeps only the newest hook calls in the journeys list, newest last', () => {
    const pageEvents: { path: string; hook: string; query?: Record<string, string> }[] = [];
    (globalThis as { __tessaroDev?: unknown }).__tessaroDev = { pageEvents };
    const record = fakeRecord();
    const rounds = PAGE_EVENTS_KEPT; // two calls each: load and unload
    // 100 rounds make 200 calls and the list keeps the last 100, rounds 50 to 99. The oldest entry
    // left is thus the load of round 50, `rounds / 2`.
    for (let i = 0; i < rounds; i++) mountScreen(record, { param: String(i) }).app.unmount();
    expect(pageEvents).toHaveLength(PAGE_EVENTS_KEPT);
    expect(pageEvents.at(-2)).toEqual({ path: PATH, hook: 'load', query: { param: String(rounds - 1) } });
    expect(pageEvents.at(-1)).toEqual({ path: PATH, hook: 'unload' });
    expect(pageEvents[0]).toEqual({ path: PATH, hook: 'load', query: { param: String(rounds / 2) } });
  });
  it('a screen opened through the stack takes the query of its own stack entry; one started on its address, the address query', () => {
    loaded.length = 0;
    const stack = createPageStack();
    useOpenings(() => stack.entries);
    try {
      // The stack has no entry for this path yet, so the query of the address is used.
      mountScreen(fakeRecord(), { param: 'from the address' }).app.unmount();
      // The `&` and the bare `%` show that the value is decoded exactly once: without encoding the
      // `&` would split the query, and a second decoding would fail on the `%`.
      const first = JSON.stringify({ deviceid: 7, devicealias: 'Den & hall 50%' });
      const second = JSON.stringify({ deviceid: 8, devicealias: 'Kitchen' });
      stack.relaunch('/pages/home/HomePage');
      stack.open(`${PATH}?param=${encodeURIComponent(first)}&x=1#top`);
      mountScreen(fakeRecord()).app.unmount();
      // Closed, then opened with another record: the new opening's record, never the old one.
      stack.back(1);
      stack.open(`${PATH}?param=${encodeURIComponent(second)}`);
      mountScreen(fakeRecord()).app.unmount();
      stack.back(1);
      // The entry is gone after `back`, so the address query counts again and nothing of the
      // second opening lingers.
      mountScreen(fakeRecord(), { param: 'from the address' }).app.unmount();
      expect(loaded).toEqual([
        { param: 'from the address' },
        { param: first, x: '1' },
        { param: second },
        { param: 'from the address' },
      ]);
    } finally {
      // The source of openings outlives a test, so it is set back to an empty stack even when an
      // assertion fails.
      useOpenings(() => []);
    }
  });

  it('a screen hears that it starts to close when its own opening leaves the stack, once', () => {
    left.length = 0;
    const stack = createPageStack();
    useOpenings(() => stack.entries);
    // Runs one stack operation and reports the entries from before and after it; this report is
    // what makes `onLeave` run here.
    const change = (op: () => void) => {
      const before = stack.entries;
      op();
      stackChanged(before, stack.entries);
    };
    try {
      change(() => stack.relaunch('/pages/home/HomePage'));
      change(() => stack.open(`${PATH}?param=a`));
      const a = mountScreen(fakeRecord());
      // Covered by another screen: still open.
      change(() => stack.open('/pages/control/MorePage'));
      expect(left).toEqual([]);
      // Two steps back drop the covering screen and the one opened with `a`. That screen is still
      // mounted, so `onLeave` is shown to come before the unmount.
      change(() => stack.back(2));
      expect(left).toEqual(['a']);
      change(() => stack.open(`${PATH}?param=b`));
      const b = mountScreen(fakeRecord());
      // Unmounting after the notice must not report `a` a second time. The same holds for `b`,
      // closed by the relaunch and unmounted after it.
      a.app.unmount();
      change(() => stack.relaunch('/pages/login/LoginPage'));
      b.app.unmount();
      expect(left).toEqual(['a', 'b']);
    } finally {
      useOpenings(() => []);
    }
  });
});
