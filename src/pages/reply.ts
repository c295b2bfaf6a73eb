// Checks of a cloud reply shared by the screens, and the text of a refusal.

import { log } from '@/app/log';
import { t } from '@/locale';
import { isRecord } from './deviceRecord';

/** A value as text: null and undefined as nothing. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/** Whether an own-cloud reply is a success (the cloud sends 0, some paths the text "0"). */
export function isOk(reply: { errCode?: unknown } | null | undefined): boolean {
  return !!reply && (reply.errCode === 0 || reply.errCode === '0');
}

/** Whether the reply carries this code, as a number or as its text. */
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
