// The login-info record's fields, read afresh from the store on every call. Light enough to load
// with the first screen: the transports are handed the token getters at start-up.

import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import type { AuthRecord } from '@/httpserver/session';

function loginInfo(): Record<string, any> | null {
  const info = LocalStore.getObj(StoreKeys.LOGIN_INFO);
  return info && typeof info === 'object' ? info : null;
}

function field(name: string): any {
  const info = loginInfo();
  if (!info) return null;
  return info[name] ?? null;
}

export const LoginInfo = {
  getUserid: (): string | number | null => field('userid'),
  getAuth: (): AuthRecord | null => field('auth'),
  getTalvoAuth: (): string | null => field('thirduseraccesstoken'),
  getThirdUserName: (): string | null => field('thirdusername'),
  getThirdUserNickame: (): string | null => field('thirdusernickname'),
  getThirduserid: (): string | number | null => field('thirduserid'),
  getAccountType: (): string | null => field('accounttype'),
};
