// The platform's dialogs as the screens ask them: a dialog that fails counts as cancelled.

import { platform } from '@/platform';
import type { ConfirmOptions } from '@/platform/types';
import { log } from '@/app/log';
import { text } from '@/pages/reply';

/** The modal question; false when it was declined or could not be shown. */
export async function askConfirm(opts: ConfirmOptions): Promise<boolean> {
  try {
    return await platform.ui.confirm(opts);
  } catch (e) {
    log.error('confirmation failed', e);
    return false;
  }
}

export interface NameDialog {
  title: string;
  placeholder: string;
}

/**
 * Asks for a name in the platform's input dialog, opening empty. Resolves the name as typed, or
 * null when cancelled or confirmed empty: an empty (or all-blank) entry sends nothing and is met
 * with no message, as if the dialog had been cancelled.
 */
export async function askName(d: NameDialog): Promise<string | null> {
  let r;
  try {
    r = await platform.ui.prompt({ title: d.title, placeholder: d.placeholder, value: '' });
  } catch (e) {
    log.error('input dialog failed', e);
    return null;
  }
  if (!r?.confirm) return null;
  const value = text(r.value);
  return value.trim() === '' ? null : value;
}
