// The hooks a screen's logic record offers to its view. The view (through usePage) calls them:
//   onLoad once, with the query of the page URL, each value decoded exactly once;
//   onShow each time the screen comes into view, onHide each time it leaves view;
//   onUnload when the screen is closed; onPullDownRefresh on a pull-to-refresh (the screen ends it
//   with platform.ui.stopPullDownRefresh()); onNavigationBarButtonTap on its title-bar button.
//
//   // pages/set/AboutUsPage.ts
//   export function createAboutUsPage(): PageLogic & { state: { version: string } } {
//     const state = reactive({ version: '' });
//     return { state, onLoad(query) { state.version = query.v ?? ''; } };
//   }

export interface PageLogic {
  onLoad?(query: Record<string, string>): void | Promise<void>;
  onShow?(): void;
  onHide?(): void;
  /** The screen starts to close (before its leave animation); onUnload follows once it is gone. */
  onLeave?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onNavigationBarButtonTap?(): void;
}
