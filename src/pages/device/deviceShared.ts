// Pieces shared by the device settings and group screens: the name dialog that refuses a blank
// name, and the delete question.

import { text } from '@/pages/reply';
import { platform } from '@/platform';
import { log } from '@/app/log';
import { t } from '@/locale';

export interface NameDialog {
  title: string;
  placeholder: string;
  /** Said in the dialog when the entry was empty or only blanks. */
  emptyReason: string;
}

/**
 * Asks for a name in the platform's input dialog, opening empty. An empty or all-blank entry
 * sends nothing: the dialog comes back saying why, until a name is given or it is cancelled.
 * Resolves the name as typed, or null when cancelled.
 */
export async function askName(d: NameDialog): Promise<string | null> {
  let message: string | undefined;
  for (;;) {
    let r;
    try {
      r = await platform.ui.prompt({ title: d.title, placeholder: d.placeholder, value: '', ...(message ? { message } : {}) });
    } catch (e) {
      log.error('input dialog failed', e);
      return null;
    }
    if (!r?.confirm) return null;
    const value = text(r.value);
    if (value.trim() !== '') return value;
    message = d.emptyReason;
  }
}

/** Asks the delete question of the settings screens. */
export async function confirmDelete(): Promise<boolean> {
  try {
    return await platform.ui.confirm({ title: t('common.tip'), content: t('setting.delete-tip'), showCancel: true });
  } catch (e) {
    log.error('confirmation failed', e);
    return false;
  }
}
