// The signed-in state: sign-in with a password or provider account, registration, password
// reset, the two stored records (login info and auto-login credentials), automatic sign-in and
// sign-out. Other modules read the signed-in state only through the getters here; the transports
// through the ones handed them at start-up (connectTransport.ts).

import { Cmd_common } from '@/httpserver/Cmd_common';
import { unavailableReply } from '@/httpserver/unavailable';
import type { ReplyEnvelope } from '@/httpserver/envelope';
import { AppConfig } from '@/app/AppConfig';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { settings } from '@/app/settings';
import { md5Hex, rsaEncrypt } from '@/app/crypto';
import { log } from '@/app/log';
import { LoginInfo } from './loginInfo';

export type { AuthRecord } from '@/httpserver/session';

export interface PasswordCredentials {
  accounttype: 'NOTE' | 'EMAIL' | string;
  account: string;
  password: string;
  appSystemInfo?: object;
  [field: string]: unknown;
}

export interface ProviderCredentials {
  accountType: 'WECHAT' | 'APPLE' | 'GOOGLE' | 'FACEBOOK' | 'AMAZON' | string;
  openid?: string;
  code?: string;
  appSystemInfo?: object;
  wxopenid?: string;
  wxunionid?: string;
  isThirdLogin?: boolean;
  [field: string]: unknown;
}

export interface AccountForm {
  accounttype: string;
  account: string;
  password: string;
  verifycode: string;
}

function encryptPassword(password: unknown): Promise<string> {
  return rsaEncrypt(String(password ?? ''), AppConfig.getPubkey());
}

/**
 * Sends a request that carries an encrypted password. The encryption code loads apart from the
 * first screen; when it cannot be loaded (the web build offline) the caller gets the envelope the
 * transport gives for the same condition instead of an exception.
 */
async function withPassword(
  password: unknown,
  command: string,
  send: (encrypted: string) => Promise<ReplyEnvelope>,
): Promise<ReplyEnvelope> {
  let encrypted: string;
  try {
    encrypted = await encryptPassword(password);
  } catch (e) {
    log.error('password encryption unavailable', e);
    return unavailableReply(command);
  }
  return send(encrypted);
}

function jsonText(value: unknown): string {
  return JSON.stringify(value ?? {});
}

function isSignedIn(reply: ReplyEnvelope): boolean {
  return (reply.errCode === 0 || reply.errCode === '0') && Array.isArray(reply.data) && reply.data.length > 0;
}

function setLoginInfo(info: unknown): void {
  LocalStore.setObj(StoreKeys.LOGIN_INFO, info);
}

function setAutoLoginData(data: unknown): void {
  LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, data);
}

function getAutoLoginData(): any {
  return LocalStore.getObj(StoreKeys.AUTO_LOGIN_DATA);
}

/**
 * The secret halves of the records go to the secure store asynchronously: a sign-in completes only
 * once they are written, so an app closed right after reaching home still signs in on its next start.
 */
function storedForGood(): Promise<void> {
  return LocalStore.flush();
}

function providerUserId(rec: ProviderCredentials): string | undefined {
  return rec.accountType === 'WECHAT' ? rec.wxunionid : rec.openid;
}

// A sign-in from the stored record writes back what the store already holds (a new token beside
// it, which every start fetches anew): the next start finds the record whether or not these writes
// are done, so it goes on without waiting for them.
async function login(credentials: PasswordCredentials, fromStore = false): Promise<ReplyEnvelope> {
  const reply = await withPassword(credentials.password, 'cmd_01101002', (password) =>
    Cmd_common.cmd_account_login({
      accounttype: credentials.accounttype,
      password,
      account: credentials.account,
      appSystemInfo: jsonText(credentials.appSystemInfo),
    }),
  );
  if (isSignedIn(reply)) {
    setLoginInfo(reply.data[0]);
    setAutoLoginData(credentials);
    if (!fromStore) await storedForGood();
  } else {
    log.log('sign-in refused', reply.errCode, reply.errMsg);
  }
  return reply;
}

async function thirdLogin(provider: ProviderCredentials, fromStore = false): Promise<ReplyEnvelope> {
  const reply = await Cmd_common.cmd_third_account_login({
    accountType: provider.accountType,
    thirdPlatformUserId: providerUserId(provider),
    userPassword: md5Hex(settings.providerDefaultPassword),
    thirdPlatformUserAccesstoken: provider.code,
    appSystemInfo: jsonText(provider.appSystemInfo),
  });
  if (isSignedIn(reply)) {
    setLoginInfo(reply.data[0]);
    provider.isThirdLogin = true;
    setAutoLoginData(provider);
    if (!fromStore) await storedForGood();
  } else {
    log.log('provider sign-in refused', provider.accountType, reply.errCode, reply.errMsg);
  }
  return reply;
}

function thirdRegister(provider: ProviderCredentials): Promise<ReplyEnvelope> {
  return Cmd_common.cmd_third_account_register({
    accountType: provider.accountType,
    thirdPlatformUserId: provider.openid,
    userPassword: md5Hex(String(provider.openid ?? '')),
    thirdPlatformUserAccesstoken: provider.code,
  });
}

function thirdWeiXinRegister(provider: ProviderCredentials): Promise<ReplyEnvelope> {
  return Cmd_common.cmd_third_account_register({
    accountType: provider.accountType,
    thirdPlatformUserId: provider.wxunionid,
    userPassword: md5Hex(String(provider.wxunionid ?? '')),
    thirdPlatformUserAccesstoken: provider.code,
    wxopenid: provider.wxopenid,
    wxunionid: provider.wxunionid,
  });
}

function register(form: AccountForm): Promise<ReplyEnvelope> {
  return withPassword(form.password, 'cmd_01101000', (password) =>
    Cmd_common.cmd_account_register({
      accounttype: form.accounttype,
      password,
      account: form.account,
      verifycode: form.verifycode,
    }),
  );
}

function resetPwd(form: AccountForm): Promise<ReplyEnvelope> {
  return withPassword(form.password, 'cmd_01101004', (userpassword) =>
    Cmd_common.cmd_password_reset({
      accounttype: form.accounttype,
      userpassword,
      loginname: form.account,
      verifycode: form.verifycode,
    }),
  );
}

/** Sign in again with the stored credentials; false when there are none. */
async function autoLogin(): Promise<ReplyEnvelope | false> {
  const data = getAutoLoginData();
  if (!data || typeof data !== 'object') {
    log.error('自动登录信息获取失败');
    return false;
  }
  return data.isThirdLogin ? thirdLogin(data, true) : login(data, true);
}

function logout(): void {
  setAutoLoginData(null);
}

function getUserName(): string {
  const data = getAutoLoginData();
  return data && typeof data === 'object' && data.account != null ? String(data.account) : '';
}

export const UserManager = {
  login: (credentials: PasswordCredentials) => login(credentials),
  thirdLogin: (provider: ProviderCredentials) => thirdLogin(provider),
  thirdRegister,
  thirdWeiXinRegister,
  register,
  resetPwd,
  autoLogin,
  logout,
  setAutoLoginData,
  getAutoLoginData,
  setLoginInfo,
  getUserName,
  ...LoginInfo,
};
