// The alarm messages of one Orin device: the own cloud keeps none, so the screen shows its empty state.

import { createEmptyPage, type EmptyPage } from './emptyPage';

export type OrinAlarmInfoPage = EmptyPage;

export const createOrinAlarmInfoPage = (): OrinAlarmInfoPage => createEmptyPage();
