// Binds a screen's logic record to Ionic's page life cycle. Call it once in the view's
// <script setup>, then wrap the template in PageShell:
//
//   <script setup lang="ts">
//   import PageShell from '@/components/PageShell.vue';
//   import { usePage } from '@/components/usePage';
//   import { createAboutUsPage } from './AboutUsPage';
//   const page = createAboutUsPage();
//   usePage(page);
//   </script>
//   <template>
//     <PageShell path="/pages/set/AboutUsPage" :page="page">
//       <p>{{ page.state.version }}</p>
//     </PageShell>
//   </template>
//
// onLoad runs once, at creation, with the query the screen was opened with (values decoded once,
// as the router decodes them: the logic must not decode them again); onShow on every
// ionViewWillEnter (for tab screens: whenever their tab comes into view); onHide on
// ionViewDidLeave; onLeave when the navigation starts to close the screen (before its leave
// animation: what must end with the screen ends then); onUnload when the screen is destroyed.
// Call it in the screen's view itself (the component the router shows), not in a child of it:
// Ionic tells only that component about its page events.

import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { matchedRouteKey, parseQuery, useRoute } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { PageLogic } from '@/pages/page';
import { log } from '@/app/log';
import { queryRecord } from '@/app/pages';
import { openedQuery, openingOf, whenClosing } from '@/app/openedQuery';

export interface PageVisibility {
  show(): void;
  hide(): void;
}

/**
 * The tab shell's side of the tab screens: Ionic fires page events on the shell only, so the
 * shell tells each tab screen when it comes into and leaves view.
 */
export interface TabHost {
  /** Register a tab screen by page path; returns the function that removes it. */
  register(path: string, screen: PageVisibility): () => void;
}

export const TAB_HOST: InjectionKey<TabHost> = Symbol('tabHost');

/** The page path of a tab screen, given by the tab shell to the screen in each tab. */
export const TAB_PATH: InjectionKey<string> = Symbol('tabPath');

/**
 * The page path of the screen being set up. A tab screen may be created while the address still
 * names another tab, so its shell's word counts over the route's.
 */
export function usePagePath(): string {
  return inject(TAB_PATH, null) ?? useRoute().path;
}

type PageHook = 'load' | 'show' | 'hide' | 'leave' | 'unload';

/** Newest hook calls kept in the journeys' list: journeys take it in steps, never this many. */
export const PAGE_EVENTS_KEPT = 100;

/** devcloud builds hand journeys a list that every screen's hook calls are noted in. */
function note(path: string, hook: PageHook, query?: Record<string, string>): void {
  const list = (globalThis as { __tessaroDev?: { pageEvents?: unknown[] } }).__tessaroDev?.pageEvents;
  if (!list) return;
  list.push(query ? { path, hook, query } : { path, hook });
  // Left alone, a long session would keep every screen's query ever opened.
  if (list.length > PAGE_EVENTS_KEPT) list.splice(0, list.length - PAGE_EVENTS_KEPT);
}

function guard(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((e: unknown) => log.error(`${what} failed`, e));
    }
  } catch (e) {
    // A failing hook must not leave a blank screen behind.
    log.error(`${what} failed`, e);
  }
}

/**
 * Ionic's router outlet hands each shown view to its route record (so that the router's guards
 * see it mounted) but leaves it there when the view is closed by going back: the record would
 * keep the closed screen, its logic and its detached page until the route is shown again. The
 * router's own RouterView lets go of an unmounted view the same way.
 */
function releaseRouteRecord(): void {
  const self = getCurrentInstance();
  const record = inject(matchedRouteKey, null)?.value;
  if (!self || !record) return;
  onUnmounted(() => {
    const { instances } = record;
    for (const name of Object.keys(instances)) {
      if (instances[name]?.$ === self) instances[name] = null;
    }
  });
}

export function usePage(logic: PageLogic): void {
  if (!getCurrentInstance()) throw new Error('usePage must be called in a view setup');
  const route = useRoute();
  const path = usePagePath();
  let shown = false;

  const screen: PageVisibility = {
    show() {
      if (shown) return;
      shown = true;
      note(path, 'show');
      if (logic.onShow) guard(`${path} onShow`, () => logic.onShow!());
    },
    hide() {
      if (!shown) return;
      shown = false;
      note(path, 'hide');
      if (logic.onHide) guard(`${path} onHide`, () => logic.onHide!());
    },
  };

  // A screen takes the query of the stack entry it was opened as, or that of its own address (a
  // start on it).
  const opening = route.path === path ? openingOf(path) : undefined;
  const held = openedQuery(path);
  const query =
    route.path !== path ? {} : queryRecord(held === undefined ? route.query : parseQuery(held));
  note(path, 'load', query);
  if (logic.onLoad) guard(`${path} onLoad`, () => logic.onLoad!(query));

  if (opening && !opening.tab && logic.onLeave) {
    const off = whenClosing(opening, () => {
      note(path, 'leave');
      guard(`${path} onLeave`, () => logic.onLeave!());
    });
    onUnmounted(off);
  }

  const host = inject(TAB_HOST, null);
  if (host) {
    const off = host.register(path, screen);
    onUnmounted(off);
  } else {
    onIonViewWillEnter(() => screen.show());
    onIonViewDidLeave(() => screen.hide());
    releaseRouteRecord();
  }

  onUnmounted(() => {
    note(path, 'unload');
    if (logic.onUnload) guard(`${path} onUnload`, () => logic.onUnload!());
  });
}
