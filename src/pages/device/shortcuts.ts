// The shortcut rows of the two device settings screens and the screen each opens, by family.

export type ShortcutId = 'shareMgr' | 'share' | 'move' | 'log' | 'alarm';
/**
 * Selects the page within a shortcut row.
 */
export type Family = 'orin' | 'talvo';

export interface Shortcut {
  id: ShortcutId;
  /** Message key of the row. */
  key: string;
  /**
   * A full record over `Family`, so a row that lacks the page of one family does not compile.
   */
  page: Record<Family, string>;
}

export const SHORTCUTS: readonly Shortcut[] = [
  {
    id: 'shareMgr',
    key: 'setting.share-mgr',
    page: { orin: '/pages/device/OrinShareMgrPage', talvo: '/pages/device/TalvoShareMgrPage' },
  },
  {
    id: 'share',
    key: 'setting.share',
    page: { orin: '/pages/device/OrinDoSharePage', talvo: '/pages/device/TalvoDoSharePage' },
  },
  {
    id: 'move',
    key: 'setting.move',
    page: { orin: '/pages/device/GroupMovePage', talvo: '/pages/device/GroupMoveTalvoPage' },
  },
  {
    id: 'log',
    key: 'setting.log',
    page: { orin: '/pages/device/OrinOperaLogPage', talvo: '/pages/device/TalvoOperaLogPage' },
  },
  {
    id: 'alarm',
    key: 'setting.alarm',
    page: { orin: '/pages/device/OrinAlarmInfoPage', talvo: '/pages/device/TalvoAlarmInfoPage' },
  },
];

/**
 * Looks the row up by its id, so the order of the array has no effect here: 'talvo' with 'move'
 * gives '/pages/device/GroupMoveTalvoPage'. An id without a row gives undefined instead of
 * throwing.
 */
export function shortcutPage(family: Family, id: ShortcutId): string | undefined {
  return SHORTCUTS.find((s) => s.id === id)?.page[family];
}
