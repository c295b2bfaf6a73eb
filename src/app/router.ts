// Routes of the web build: every page path is its own lazy-loaded route (the URL is the page path;
// the query a screen is opened with travels with its page-stack entry, see openedQuery.ts). A screen's
// view is src/pages/<area>/<Name>Page.vue (views.ts finds it); until that file exists the placeholder stands in,
// showing the screen's title. Adding the file is enough.
//
// The three tab screens are children of one route whose component is the tab shell, so the tab
// bar is one screen of the page stack and its screens live as long as it does.

import type { Component } from 'vue';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { ENTRY_PAGE, PAGES, type PageDef } from './pages';
import { viewLoader } from './views';

/** Parent path of the tab screens: every tab page path begins with it. */
const TABS_BASE = '/pages';

/** The tab shell's view, with the tab bar's look (no screen before it has a tab bar). */
export function loadTabsShell(): Promise<{ default: Component }> {
  return Promise.all([import('../components/TabsShell.vue'), import('../theme/tabs.css')]).then(([m]) => m);
}

function record(p: PageDef): RouteRecordRaw {
  return { path: p.path, component: viewLoader(p.path), meta: { page: p } };
}

export function buildRoutes(): RouteRecordRaw[] {
  const tabs = PAGES.filter((p) => p.tab);
  return [
    { path: '/', redirect: ENTRY_PAGE },
    ...PAGES.filter((p) => !p.tab).map(record),
    {
      path: TABS_BASE,
      component: loadTabsShell,
      children: [
        { path: '', redirect: tabs[0]!.path },
        ...tabs.map((p) => ({ ...record(p), path: p.path.slice(TABS_BASE.length + 1) })),
      ],
    },
    // An address the app does not know starts it from the beginning.
    { path: '/:pathMatch(.*)*', redirect: ENTRY_PAGE },
  ];
}

/** The part of the browser's Navigation API that stepping through the app's own entries uses. */
export interface HistoryNavigation {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/**
 * The router's history, stepping back and forth by the app's own entries. A framed page's
 * navigations add entries to the window's history that the app did not make; a plain
 * `history.go(-1)` then lands inside the frame and the app stays where it is. The Navigation
 * API lists the window's own entries only, so a step of `delta` screens goes to exactly the entry
 * that many screens away. Without that API (or with listeners paused) the plain step is taken.
 */
export function appHistory(
  history: RouterHistory,
  navigation: HistoryNavigation | undefined = (globalThis as { navigation?: HistoryNavigation }).navigation,
): RouterHistory {
  const plain = history.go.bind(history);
  history.go = (delta: number, triggerListeners = true) => {
    const at = navigation?.currentEntry?.index;
    const target = triggerListeners && at !== undefined && at >= 0 ? navigation!.entries()[at + delta] : undefined;
    if (!target || delta === 0) return plain(delta, triggerListeners);
    const step = navigation!.traverseTo(target.key);
    // A step overtaken by another navigation is not a failure worth reporting.
    step.committed.catch(() => undefined);
    step.finished.catch(() => undefined);
  };
  return history;
}

export function createAppRouter(): Router {
  return createRouter({
    history: appHistory(createWebHistory(import.meta.env.BASE_URL)),
    routes: buildRoutes(),
  });
}
