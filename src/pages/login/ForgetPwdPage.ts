// Password reset: the shared account form without consent, the operation type "FORGET_PWD" and
// UserManager.resetPwd; success replaces the screen with the sign-in screen, account filled in.

import { createAccountFormPage, resetKind, type AccountFormPage } from './accountForm';

export type ForgetPwdPage = AccountFormPage;

export function createForgetPwdPage(): ForgetPwdPage {
  return createAccountFormPage(resetKind);
}
