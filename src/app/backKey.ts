// What the phone's back key does: it ends the app on the consent prompt and on the screens that
// say so (transition, home, provisioning, "Mine"), else closes one screen when one lies below.

import { findPage } from './pages';

export type BackKeyAction = 'quit' | 'back' | 'none';

export function backKeyAction(path: string, consentShown: boolean, canGoBack: boolean): BackKeyAction {
  if (consentShown || findPage(path)?.backQuits) return 'quit';
  return canGoBack ? 'back' : 'none';
}

export interface BackKeyTarget {
  nav: { back(delta?: number): Promise<void>; canGoBack?(): boolean };
  system: { quit(): void };
}

/** Carries out the back key on the screen at `path`. */
export function pressBackKey(p: BackKeyTarget, path: string, consentShown: boolean): BackKeyAction {
  const action = backKeyAction(path, consentShown, p.nav.canGoBack?.() ?? false);
  if (action === 'quit') p.system.quit();
  else if (action === 'back') void p.nav.back(1);
  return action;
}
