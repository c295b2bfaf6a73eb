// The operation log of one Talvo device.

import { createLogPage, type LogPage } from './logPage';
import type { PartnerDeps } from './partnerCall';

export type TalvoOperaLogPage = LogPage;

export const createTalvoOperaLogPage = (deps?: PartnerDeps): TalvoOperaLogPage =>
  createLogPage('notice', deps);
