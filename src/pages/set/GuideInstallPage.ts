// Installation guide: the two kinds of curtain rail, and a sheet of installation pictures of the
// chosen one in the locale's language group.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { settings } from '@/app/settings';
import { HOME_PAGE } from '@/app/pages';
import { getLocale } from '@/locale';
import type { PageLogic } from '@/pages/page';

export type Rail = 'track' | 'roman';

const PICTURES: Record<'zh' | 'other', Record<Rail, readonly string[]>> = {
  zh: { track: ['gudaocn.jpg'], roman: ['luocn1.jpg', 'luocn2.jpg', 'luocn3.jpg'] },
  other: { track: ['gudaoen.jpg'], roman: ['luoen1.jpg', 'luoen2.jpg', 'luoen3.jpg'] },
};

/** The guide pictures of a rail for a locale, as addresses on the media host. */
export function guidePictures(locale: string, rail: Rail, origin: string = settings.mediaOrigin): string[] {
  const group = locale.toLowerCase().startsWith('zh') ? 'zh' : 'other';
  const base = origin.replace(/\/+$/, '');
  return PICTURES[group][rail].map((name) => `${base}/uploads/media/${name}`);
}

export interface GuideState {
  rail: Rail;
  /** The locale read on load. */
  locale: string;
  sheetOpen: boolean;
  /** The pictures the open sheet shows. */
  pictures: string[];
  /** The picture in view. */
  index: number;
}

export interface GuideInstallPage extends PageLogic {
  state: GuideState;
  select(rail: Rail): void;
  next(): void;
  /** The sheet was closed without "I got it" (swiped down, backdrop). */
  sheetClosed(): void;
  show(index: number): void;
  step(delta: number): void;
  gotIt(): Promise<void>;
}

export function createGuideInstallPage(): GuideInstallPage {
  const state = reactive<GuideState>({ rail: 'track', locale: '', sheetOpen: false, pictures: [], index: 0 });

  function show(index: number): void {
    const n = state.pictures.length;
    if (n === 0 || !Number.isFinite(index)) return;
    // Circular: past the last comes the first.
    state.index = ((Math.trunc(index) % n) + n) % n;
  }

  return {
    state,
    onLoad() {
      state.locale = getLocale();
    },
    select(rail) {
      state.rail = rail;
    },
    next() {
      state.pictures = guidePictures(state.locale, state.rail);
      state.index = 0;
      state.sheetOpen = true;
    },
    sheetClosed() {
      state.sheetOpen = false;
    },
    show,
    step: (delta) => show(state.index + delta),
    async gotIt() {
      state.sheetOpen = false;
      await platform.nav.switchTab(HOME_PAGE);
    },
  };
}
