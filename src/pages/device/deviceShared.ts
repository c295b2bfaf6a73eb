// Pieces shared by the device settings and group screens: reply checks, and the name dialog that
// refuses a blank name.

import { isRecord } from '@/pages/deviceRecord';
import { platform } from '@/platform';
import { log } from '@/app/log';
import { t } from '@/locale';

export const HOME_PAGE = '/pages/home/HomePage';

export function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

export function errCodeIs(reply: unknown, code: number): boolean {
  return (
    isRecord(reply) && reply.errCode !== undefined && reply.errCode !== null && reply.errCode !== '' && Number(reply.errCode) === code
  );
}

/** The reply's own text; a refusal without one still says that nothing happened. */
export function failureText(reply: unknown): string {
  const msg = isRecord(reply) ? text(reply.errMsg) : '';
  return msg !== '' ? msg : t('common.failure');
}

/** A request that throws (it should complete with a record) counts as no response. */
export async function settled<T extends Record<string, any>>(what: string, send: () => Promise<T>): Promise<T | { errCode: number; errMsg: string }> {
  try {
    return await send();
  } catch (e) {
    log.error(`${what} failed`, e);
    return { errCode: -2, errMsg: '' };
  }
}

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
