// The screens' views by page path: each view file is a lazy-loaded chunk of its own. Apart from
// the routes, so that the tab shell (which the routes load) can load its tab screens from here.

import type { Component } from 'vue';

export type Loader = () => Promise<Component | { default: Component }>;

const views = import.meta.glob<{ default: Component }>('../pages/**/*Page.vue');
const placeholder: Loader = () => import('../pages/PlaceholderPage.vue');

/** The view file of a page path ("/pages/home/HomePage" -> "../pages/home/HomePage.vue"). */
export function viewFileOf(path: string): string {
  return `..${path}.vue`;
}

/** Whether a page path has a view of its own yet. */
export function hasView(path: string): boolean {
  return viewFileOf(path) in views;
}

/** The lazy loader of a screen's view, or of the placeholder. */
export function viewLoader(path: string): Loader {
  return views[viewFileOf(path)] ?? placeholder;
}
