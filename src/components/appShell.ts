// State of the app shell (App.vue): whether the first-start consent prompt stands in front of the
// app, and whether the router outlet is mounted. A relaunch takes the outlet down so that every
// open screen is destroyed, then brings it back with the new screen alone.

import { nextTick, reactive } from 'vue';
import type { Component } from 'vue';
import { loadOnce } from '@/app/loadOnce';

// The prompt is met once, at a first start: its code stays out of the entry chunk, and start-up
// fetches it beside the stored data when it is to be shown.
export const loadConsentPrompt: () => Promise<Component> = loadOnce(() =>
  import('./ConsentPrompt.vue').then((m) => m.default),
);

export const appShell = reactive({
  consent: false,
  outlet: true,
});

let tabAfterReturn: string | null = null;

/**
 * A tab switch from a screen above the tab bar first returns to the tab bar, then changes its
 * tab: the tab left behind must not be shown on the way. Navigation notes the tab to come here.
 */
export function expectTabAfterReturn(path: string | null): void {
  tabAfterReturn = path;
}

/** The tab the tab bar is about to change to on its return, once. */
export function takeTabAfterReturn(): string | null {
  const path = tabAfterReturn;
  tabAfterReturn = null;
  return path;
}

let firstRebuilt: () => void = () => undefined;
/** Settles once the entry screen has handed over to the first screen (its first relaunch). */
export const firstScreenShown = new Promise<void>((resolve) => (firstRebuilt = resolve));

export async function rebuildOutlet(go: () => Promise<void>): Promise<void> {
  appShell.outlet = false;
  await nextTick();
  try {
    await go();
  } finally {
    appShell.outlet = true;
    await nextTick();
    firstRebuilt();
  }
}

/** The part of Ionic's view stacks (provided as "viewStacks") that tidying uses. */
export interface IonViewStacks {
  findViewItemByPathname(pathname: string, outletId?: string): { outletId: string } | undefined;
  getViewStack(outletId: string): { mount: boolean }[] | undefined;
}

/**
 * Drops the views the router outlet has closed from its list. Ionic keeps a closed view's item
 * there, in the order views were made, and its multi-step back closes the `n` items that follow
 * the destination: with a closed one among them, a screen still open was skipped, stayed mounted
 * and was shown again, with its old record, when its page path was next opened.
 */
export function forgetClosedViews(views: IonViewStacks | undefined, paths: readonly string[]): void {
  if (!views) return;
  // The outlet is found through any view it holds (its id is Ionic's own).
  let outletId: string | undefined;
  for (const p of paths) if ((outletId = views.findViewItemByPathname(p)?.outletId)) break;
  const list = outletId ? views.getViewStack(outletId) : undefined;
  if (!list) return;
  for (let i = list.length - 1; i >= 0; i--) if (!list[i]!.mount) list.splice(i, 1);
}

/**
 * Resolves once the router outlet shows the screen of `path` alone: the page transition is over,
 * so the next navigation does not start on top of a running one. Gives up after `timeoutMs`.
 */
export function outletIdle(path: string, isTab: boolean, timeoutMs = 1500): Promise<void> {
  return new Promise((resolve) => {
    const start = performance.now();
    const check = () => {
      const outlet = document.querySelector('ion-app > ion-router-outlet');
      const shown = outlet
        ? [
            ...outlet.querySelectorAll<HTMLElement>(
              ':scope > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
            ),
          ]
        : [];
      const top = shown.length === 1 ? shown[0]! : undefined;
      const ready = !!top && (isTab ? top.classList.contains('tsr-tabs-page') : top.dataset.page === path);
      if (ready || performance.now() - start > timeoutMs) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}
