// The operation log of one Orin device: the own cloud keeps none, so the screen shows its empty state.

import { createEmptyPage, type EmptyPage } from './emptyPage';

export type OrinOperaLogPage = EmptyPage;

export const createOrinOperaLogPage = (): OrinOperaLogPage => createEmptyPage();
