// The entry screen: signs in again with the stored credentials and hands over to the home tab or
// the sign-in screen. It always relaunches, so it never stays on the stack.

import { platform } from '@/platform';
import { sendRequestsAhead, sendStoredSignIn, takeStoredSignIn } from './storedSignIn';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { HOME_PAGE, LOGIN_PAGE } from '@/app/pages';
import { log } from '@/app/log';
import type { PageLogic } from '../page';

export interface TransitionPageDeps {
  getAutoLoginData(): unknown;
  autoLogin(): Promise<unknown>;
  /** The sign-in was accepted: home's first requests may go out before home is drawn. */
  accepted?(): void;
}

// The record the automatic sign-in works from, read without loading the account calls: a first
// start has none and goes straight to the sign-in screen.
const storedSignIn: TransitionPageDeps = {
  getAutoLoginData: () => LocalStore.getObj(StoreKeys.AUTO_LOGIN_DATA),
  autoLogin: () => takeStoredSignIn() ?? sendStoredSignIn(),
  accepted: sendRequestsAhead,
};

export function createTransitionPage(
  deps: TransitionPageDeps = storedSignIn,
): PageLogic & { onShow(): Promise<void> } {
  let running: Promise<void> | null = null;

  async function decide(): Promise<void> {
    if (!deps.getAutoLoginData()) {
      await platform.nav.relaunch(LOGIN_PAGE);
      return;
    }
    let reply: unknown;
    try {
      reply = await deps.autoLogin();
    } catch (e) {
      log.error('automatic sign-in failed', e);
      reply = undefined;
    }
    if (reply && typeof reply === 'object') {
      const { errCode, errMsg } = reply as { errCode?: unknown; errMsg?: unknown };
      if (errCode === 0) {
        deps.accepted?.();
        await platform.nav.relaunch(HOME_PAGE);
        return;
      }
      const text = errMsg == null ? '' : String(errMsg);
      if (text) platform.ui.toast({ title: text, icon: 'none' });
    }
    await platform.nav.relaunch(LOGIN_PAGE);
  }

  return {
    // Shown again while a decision is under way (the app brought back to front): wait for it.
    onShow() {
      running ??= decide().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
