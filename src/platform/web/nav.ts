// Navigation of the web build on the Ionic router. The page stack model decides what each
// operation means; the router carries it out. Operations run one at a time, each finishing its
// route change before the next starts.

import type { Router } from 'vue-router';
import type { NavigationApi } from '../types';
import { createPageStack, type PageStack, type StackChange } from '@/app/pageStack';
import { findPage, isTabPage, pagePathOf } from '@/app/pages';
import { log } from '@/app/log';
import { stackChanged, useOpenings } from '@/app/openedQuery';

/** The part of Ionic's router (provided as "navManager") that navigation uses. */
export interface IonNavManager {
  handleNavigate(
    path: string,
    routerAction: 'push' | 'replace' | 'pop',
    routerDirection: 'forward' | 'back' | 'root' | 'none',
  ): void;
  goBack(): void;
}

export interface WebNavHooks {
  /** Close every open screen (unmount the outlet), run `go`, then show the outlet again. */
  rebuild(go: () => Promise<void>): Promise<void>;
  /** The back key on a screen that ends the app. */
  quit(): void;
  /** Resolves when the screen of the current route is shown and its page transition is over. */
  idle(path: string, isTab: boolean): Promise<void>;
  /** Tell the tab bar, before returning to it, which tab it will change to next (null: none). */
  expectTab?(path: string | null): void;
  /**
   * Forget the screens the outlet has closed, before the next route change: Ionic's multi-step
   * back closes the views that follow the destination in its list, and a closed one left there
   * would be counted in place of one still open, which then stays and is shown again.
   */
  tidy?(): void;
}

export interface WebNav extends NavigationApi {
  readonly stack: PageStack;
}

const SETTLE_MS = 4000;

export function createWebNav(router: Router, ion: IonNavManager, hooks: WebNavHooks): WebNav {
  const stack = createPageStack();
  useOpenings(() => stack.entries);
  let internal = 0;
  let queue: Promise<void> = Promise.resolve();
  let browserPop: number | null = null;

  /** Resolves after the next route change (or a failed one), or after a safety time-out. */
  function settled(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        off();
        resolve();
      }, SETTLE_MS);
      const off = router.afterEach(() => {
        clearTimeout(timer);
        off();
        resolve();
      });
    });
  }

  function idle(): Promise<void> {
    const path = router.currentRoute.value.path;
    return hooks.idle(path, isTabPage(path));
  }

  async function drive(start: () => void, waitIdle = true): Promise<void> {
    internal++;
    try {
      const done = settled();
      start();
      await done;
      if (waitIdle) await idle();
    } finally {
      internal--;
    }
  }

  /**
   * The address to show a screen at: its page path (its query travels with its stack entry). A
   * screen opened on the path already shown keeps the query in its address, so that the router
   * sees a change.
   */
  function addressOf(url: string): string {
    const path = pagePathOf(url);
    return path === router.currentRoute.value.path ? url : path;
  }

  async function carry(change: StackChange): Promise<void> {
    hooks.tidy?.();
    switch (change.kind) {
      case 'push':
        return drive(() => ion.handleNavigate(addressOf(change.url), 'push', 'forward'));
      case 'replace':
        return drive(() => ion.handleNavigate(addressOf(change.url), 'replace', 'forward'));
      case 'relaunch':
        await hooks.rebuild(() =>
          drive(() => ion.handleNavigate(addressOf(change.url), 'replace', 'root'), false),
        );
        return idle();
      case 'back':
        if (change.count === 1) return drive(() => ion.goBack());
        return drive(() => router.go(-change.count));
      case 'reopen':
        // The earlier screen of this path closes first, so the outlet makes a new one.
        await drive(() => router.go(-change.count));
        return drive(() => ion.handleNavigate(addressOf(change.url), 'push', 'forward'));
      case 'tab':
        if (change.count > 0) {
          hooks.expectTab?.(change.url);
          try {
            await drive(() => router.go(-change.count));
          } finally {
            hooks.expectTab?.(null);
          }
        }
        // The tab bar is one screen: changing its tab replaces its entry, adding no history.
        if (change.url) await drive(() => ion.handleNavigate(addressOf(change.url!), 'replace', 'none'));
        return;
      case 'none':
        log.error('navigation ignored:', change.reason);
        return;
    }
  }

  /** Changes the stack; the screens it closes hear of it before their leave animation starts. */
  function change(op: () => StackChange): StackChange {
    const before = stack.entries;
    const made = op();
    stackChanged(before, stack.entries);
    return made;
  }

  function run(op: () => StackChange): Promise<void> {
    const next = queue.then(() => carry(change(op)));
    queue = next.catch((e: unknown) => log.error('navigation failed', e));
    return queue;
  }

  // The browser's own back and forward (and a phone's back key) arrive as history pops.
  router.options.history.listen((_to, _from, info) => {
    if (internal === 0) browserPop = info.delta;
  });
  router.beforeEach((_to, from) => {
    if (browserPop === null) return true;
    const delta = browserPop;
    browserPop = null;
    if (delta >= 0) return false; // nothing lies ahead of the top screen
    if (findPage(from.path)?.backQuits) {
      hooks.quit();
      return false;
    }
    if (stack.depth() < -delta) return false; // would leave the app's own stack
    hooks.tidy?.();
    change(() => (stack.popped(-delta), { kind: 'none', reason: 'browser back' }));
    return true;
  });

  return {
    stack,
    open: (url) => run(() => stack.open(url)),
    replace: (url) => run(() => stack.replace(url)),
    switchTab: (path) => run(() => stack.switchTab(path)),
    relaunch: (url) => run(() => stack.relaunch(url)),
    back: (delta = 1) => run(() => stack.back(delta)),
    canGoBack: () => stack.depth() > 0,
  } satisfies WebNav;
}
