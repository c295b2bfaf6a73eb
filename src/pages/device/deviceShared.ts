// Pieces shared by the device settings and group screens: the name dialog that refuses a blank
// name, the shortcut rows' screens, and the delete question.

import { text } from '@/pages/reply';
import { deviceQuery, type DeviceRecord } from '@/pages/deviceRecord';
import { shortcutPage, type Family, type ShortcutId } from './shortcuts';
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

/** The rename dialog of the device settings screens. */
export function askDeviceName(): Promise<string | null> {
  return askName({ title: t('setting.name'), placeholder: t('setting.name-tip'), emptyReason: t('setting.name-tip') });
}

/** Opens a shortcut row's screen of the family with the device record. */
export function openShortcut(family: Family, id: ShortcutId, device: DeviceRecord): Promise<void> {
  const page = shortcutPage(family, id);
  return page ? platform.nav.open(page + deviceQuery(device)) : Promise.resolve();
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
