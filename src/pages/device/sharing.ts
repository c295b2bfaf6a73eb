// The partner side of device sharing, as pure functions: the topics, the request records, the
// bound-user list joined with its user names, and the texts of a list row.

import { isRecord } from '@/pages/deviceRecord';
import { sameId } from '@/pages/home/talvoDevices';
import { partnerTopic } from './partnerTopic';
import { zhText } from '@/locale/fixed';

export const SHARE_TOPICS = {
  bindUsers: partnerTopic('GetDeviceBindUsers'),
  unbind: partnerTopic('DeviceUnBind'),
  unbindAll: partnerTopic('DeviceUnBindAll'),
  bindRequest: partnerTopic('DeviceBindRequest'),
  bindStatus: partnerTopic('GetDeviceBindStatus'),
  approve: partnerTopic('DeviceBindApprove'),
} as const;

/** Partner user names are the account as typed behind this prefix. */
export const SHARE_ACCOUNT_PREFIX = 'vudududOde_';
export const USER_CHANGE = 'userChange';
export const APPLY_PAGE = '/pages/device/TalvoDeviceApplyPage';

export const ADMIN_TEXT = zhText('管理员');
export const APPLYING_TEXT = zhText('申请中');
export const DELETE_TEXT = zhText('删除');
export const DELETE_ALL_TEXT = zhText('删除全部用户');
export const DELETE_ALL_TIP = zhText('确定要删除所有用户吗？');
export const APPLICANT_LABEL = zhText('申请人');
export const APPLY_DEVICE_LABEL = zhText('申请设备名称');
export const APPLY_TIME_LABEL = zhText('申请时间');
export const APPROVE_TEXT = zhText('通过申请');

export type Rec = Record<string, any>;

/** The JSON text of a good reply's `data`, parsed; null when it is not a JSON object. */
export function replyData(data: unknown): Rec | null {
  if (isRecord(data)) return data;
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

export interface BoundUser extends Rec {
  userId?: unknown;
  thingId?: unknown;
  isAdmin?: unknown;
  status?: unknown;
  userName?: string;
  note?: string;
}

/** `deviceBindUsers` in reply order, each with the `userName` of its `thirdUserInfo` element. */
export function bindUsers(data: Rec | null): BoundUser[] {
  if (!data || !Array.isArray(data.deviceBindUsers)) return [];
  const infos = Array.isArray(data.thirdUserInfo) ? data.thirdUserInfo.filter(isRecord) : [];
  return data.deviceBindUsers.filter(isRecord).map((u) => {
    // Ids compare as text, so 50002 and "50002" are one user.
    const info = infos.find((i) => sameId(i.userId, u.userId));
    const userName = typeof info?.userName === 'string' ? info.userName : '';
    return { ...u, userName };
  });
}

/** The partner says yes in more than one way: true, 1 and "1". */
function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

export const isAdminUser = (u: BoundUser): boolean => flag(u.isAdmin);

/** Waiting for the administrator's approval. */
export const isApplying = (u: BoundUser): boolean => !isAdminUser(u) && (u.status === 0 || u.status === '0');

/** Every row but the administrator's can be removed. */
export const canRemove = (u: BoundUser): boolean => !isAdminUser(u);

export function typeText(u: BoundUser): string {
  if (isAdminUser(u)) return ADMIN_TEXT;
  return isApplying(u) ? APPLYING_TEXT : '';
}

/** A partner field as the screens show it: text, or a number as its text; else nothing. */
export function fieldText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The device's name as the screens show it. */
export function noteOf(device: Rec): string {
  return fieldText(device.note);
}

/** The sharing screen's heading: the title, "-" and the device's name. */
export function shareHeading(title: string, device: Rec): string {
  return `${title}-${noteOf(device)}`;
}

export function bindRequestParams(device: Rec, account: string): Rec {
  return { thingId: device.thingId, userName: SHARE_ACCOUNT_PREFIX + account };
}

/**
 * What the entry holds of its application time: a moment (milliseconds since 1970, as a number
 * or decimal text) as local date and time, other text as it stands, otherwise nothing.
 */
export function applyTimeText(entry: Rec, format: (d: Date) => string): string {
  const v = entry.applyTime;
  let ms: number | null = null;
  if (typeof v === 'number') ms = v;
  else if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) ms = Number(v.trim());
  else if (typeof v === 'string') return v.trim();
  if (ms === null || !Number.isFinite(ms) || ms <= 0) return '';
  return format(new Date(ms));
}
