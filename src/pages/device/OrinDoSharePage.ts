// Sharing of one Orin device: not offered for this family, so the screen shows its empty state and
// sends nothing.

import { createEmptyPage, type EmptyPage } from './emptyPage';

export type OrinDoSharePage = EmptyPage;

export const createOrinDoSharePage = (): OrinDoSharePage => createEmptyPage();
