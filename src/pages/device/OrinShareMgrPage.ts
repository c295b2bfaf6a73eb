// Share management of one Orin device: not offered for this family, so the screen shows its empty state and
// sends nothing.

import { createEmptyPage, type EmptyPage } from './emptyPage';

export type OrinShareMgrPage = EmptyPage;

export const createOrinShareMgrPage = (): OrinShareMgrPage => createEmptyPage();
