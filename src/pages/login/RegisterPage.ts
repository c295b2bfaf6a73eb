// Registration: the shared account form with consent, the operation type "REGISTER" and
// UserManager.register; success replaces the screen with the sign-in screen, account filled in.

import { createAccountFormPage, registerKind, type AccountFormPage } from './accountForm';

export type RegisterPage = AccountFormPage;

export function createRegisterPage(): RegisterPage {
  return createAccountFormPage(registerKind);
}
