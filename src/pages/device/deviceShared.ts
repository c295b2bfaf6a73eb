// Pieces shared by the device settings screens: the rename dialog, the shortcut rows' screens,
// and the delete question.

import { askConfirm, askName } from '@/pages/dialogs';
import { deviceQuery, type DeviceRecord } from '@/pages/deviceRecord';
import { shortcutPage, type Family, type ShortcutId } from './shortcuts';
import { platform } from '@/platform';
import { t } from '@/locale';

/** The rename dialog of the device settings screens. */
export function askDeviceName(): Promise<string | null> {
  return askName({ title: t('setting.name'), placeholder: t('setting.name-tip') });
}

/** Opens a shortcut row's screen of the family with the device record. */
export function openShortcut(family: Family, id: ShortcutId, device: DeviceRecord): Promise<void> {
  const page = shortcutPage(family, id);
  return page ? platform.nav.open(page + deviceQuery(device)) : Promise.resolve();
}

/** Asks the delete question of the settings screens. */
export function confirmDelete(): Promise<boolean> {
  return askConfirm({ title: t('common.tip'), content: t('setting.delete-tip'), showCancel: true });
}
