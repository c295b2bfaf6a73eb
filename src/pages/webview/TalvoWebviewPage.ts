// The partner's web control page of one Talvo device, with a title-bar button to its settings.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { log } from '@/app/log';
import type { PageLogic } from '../page';
import { frameAddress } from './linkRedirect';

export const TALVO_DEVICE_SET_PAGE = '/pages/device/TalvoDeviceSetPage';

export interface TalvoWebviewState {
  url: string;
  title: string;
  /** The partner device record it was given, or null when the query held none. */
  device: Record<string, unknown> | null;
}

function parseDevice(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createTalvoWebviewPage() {
  const state = reactive<TalvoWebviewState>({ url: '', title: '', device: null });
  // The record as received, handed on unchanged.
  let deviceText = '';

  const hooks = {
    onLoad(query: Record<string, string>): void {
      state.url = frameAddress(query.url);
      if (state.url === '' && query.url) log.error('partner page not shown: not a web address');
      state.title = query.title ?? '';
      state.device = parseDevice(query.device);
      deviceText = state.device ? JSON.stringify(state.device) : '';
      if (!state.device) log.error('partner page without its device record');
    },
    onNavigationBarButtonTap(): void {
      if (!deviceText) return;
      void platform.nav.open(`${TALVO_DEVICE_SET_PAGE}?param=${encodeURIComponent(deviceText)}`);
    },
  } satisfies PageLogic;

  return { state, hooks, handlers: { openSettings: hooks.onNavigationBarButtonTap }, ...hooks };
}

export type TalvoWebviewPage = ReturnType<typeof createTalvoWebviewPage>;
