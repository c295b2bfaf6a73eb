// The alarm messages of one Talvo device.

import { createLogPage, type LogPage } from './logPage';
import type { PartnerDeps } from './partnerCall';

export type TalvoAlarmInfoPage = LogPage;

export const createTalvoAlarmInfoPage = (deps?: PartnerDeps): TalvoAlarmInfoPage =>
  createLogPage('warn', deps);
