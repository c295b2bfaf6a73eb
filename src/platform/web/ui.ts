// Toasts, the single waiting indicator, dialogs and sheets of the web build. Toast and waiting
// indicator are plain DOM drawn synchronously, so a hide right after a show never races an
// animation; dialogs and sheets are Ionic overlays, their code fetched once the first screen is up
// (dialogs.ts). Outside texts are set as text, never as markup.

import { glyphUrl } from '../../components/glyph';
import { loadOnce } from '@/app/loadOnce';
import { langOf } from '@/locale/fixed';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  LoadingOptions,
  PromptOptions,
  PromptResult,
  ToastOptions,
  UiApi,
} from '../types';
import type { DialogTexts } from './dialogs';

export const TOAST_DEFAULT_MS = 1500;

// Filled pictures: drawn as a CSS mask, where only their shapes count. Fetched with the dialogs'
// code; a toast shown before then gets its picture as soon as they arrive. The rule that lifts a
// toast above the action button it would cover comes with them.
type ToastPicture = 'success' | 'error' | 'loading';
let icons: Record<ToastPicture, string> | undefined;
let clearOfActions: ((root: HTMLElement, box: HTMLElement) => void) | undefined;

const loadIcons = loadOnce(() =>
  Promise.all([import('@/app/toastIcons'), import('./toastPlace')]).then(([m, p]) => {
    clearOfActions = p.clearOfActions;
    icons = { success: m.checkmarkCircle, error: m.closeCircle, loading: m.hourglass };
    return icons;
  }),
);

function isToastIcon(kind: unknown): kind is ToastPicture {
  return kind === 'success' || kind === 'error' || kind === 'loading';
}

// The dialogs' and sheets' code is no first screen's: preloadOverlays() fetches it once the first
// screen is up, so a dialog rarely waits. A failed fetch (offline) is tried again by the next dialog.
const loadDialogs = loadOnce(() => import('./dialogs'));

export function preloadOverlays(): void {
  loadIcons().catch(() => undefined);
  loadDialogs().then((d) => d.preloadElements(), () => undefined);
}

/** Height at the bottom of the window that the on-screen keyboard or a shown tab bar covers. */
function coveredBelow(): number {
  const vv = window.visualViewport;
  let covered = vv ? Math.max(0, window.innerHeight - (vv.height + vv.offsetTop)) : 0;
  document.querySelectorAll('ion-tab-bar').forEach((bar) => {
    if (bar.closest('.ion-page-hidden')) return;
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.top < window.innerHeight) covered = Math.max(covered, window.innerHeight - r.top);
  });
  return Math.round(covered);
}

/** Sets a drawn text, with its own language when that is fixed (a Chinese text, a cloud's message). */
function setText(el: HTMLElement, text = ''): void {
  el.textContent = text;
  const lang = langOf(text);
  if (lang) el.lang = lang;
}

function layer(className: string, mask: boolean): HTMLDivElement {
  const el = document.createElement('div');
  el.className = `tsr-layer ${className}${mask ? ' tsr-layer--mask' : ''}`;
  return el;
}

export function createWebUi(texts: () => DialogTexts): UiApi {
  // Refreshers that started a refresh (their class follows a frame later).
  const refreshing = new Set<Element>();
  document.addEventListener('ionRefresh', (ev) => {
    if (ev.target instanceof Element) refreshing.add(ev.target);
  });
  document.addEventListener('ionPullEnd', (ev) => {
    if (ev.target instanceof Element) refreshing.delete(ev.target);
  });
  let toastEl: HTMLDivElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loadingEl: HTMLDivElement | null = null;

  function removeToast(): void {
    clearTimeout(toastTimer);
    toastEl?.remove();
    toastEl = null;
  }

  return {
    toast(opts: ToastOptions) {
      removeToast();
      const kind = isToastIcon(opts.icon) ? opts.icon : undefined;
      const root = layer('tsr-toast-layer', !!opts.mask);
      root.style.setProperty('--tsr-covered-below', `${coveredBelow()}px`);
      const box = document.createElement('div');
      box.className = `tsr-toast${kind ? ' tsr-toast--icon' : ''}`;
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      if (kind) {
        const pic = document.createElement('span');
        pic.className = 'tsr-toast__icon';
        pic.setAttribute('aria-hidden', 'true');
        const draw = (set: Record<ToastPicture, string>) =>
          pic.style.setProperty('--tsr-icon', glyphUrl(set[kind]));
        if (icons) draw(icons);
        else loadIcons().then(draw, () => undefined);
        box.append(pic);
      }
      const text = document.createElement('span');
      text.className = 'tsr-toast__text';
      setText(text, opts.title);
      box.append(text);
      root.append(box);
      document.body.append(root);
      // Once loaded, the rule runs a microtask later: still before the toast is first drawn.
      loadIcons().then(() => clearOfActions?.(root, box), () => undefined);
      toastEl = root;
      const ms = typeof opts.duration === 'number' && opts.duration > 0 ? opts.duration : TOAST_DEFAULT_MS;
      toastTimer = setTimeout(removeToast, ms);
    },

    showLoading(opts: LoadingOptions) {
      // One waiting indicator: a second replaces the first.
      loadingEl?.remove();
      const root = layer('tsr-loading-layer', !!opts.mask);
      const box = document.createElement('div');
      box.className = 'tsr-loading';
      box.setAttribute('role', 'alert');
      box.setAttribute('aria-busy', 'true');
      const spin = document.createElement('span');
      spin.className = 'tsr-loading__spinner';
      spin.setAttribute('aria-hidden', 'true');
      const text = document.createElement('span');
      text.className = 'tsr-loading__text';
      setText(text, opts.title);
      box.append(spin, text);
      root.append(box);
      document.body.append(root);
      loadingEl = root;
    },

    hideLoading() {
      loadingEl?.remove();
      loadingEl = null;
    },

    confirm(opts: ConfirmOptions): Promise<boolean> {
      const tx = texts();
      return loadDialogs().then((d) => d.confirm(opts, tx));
    },

    prompt(opts: PromptOptions): Promise<PromptResult> {
      const tx = texts();
      return loadDialogs().then((d) => d.prompt(opts, tx));
    },

    actionSheet(opts: ActionSheetOptions): Promise<number> {
      const tx = texts();
      return loadDialogs().then((d) => d.actionSheet(opts, tx));
    },

    stopPullDownRefresh() {
      // Only a refresher that is refreshing: completing one at rest makes it close for a moment
      // and ignore the next pull.
      document.querySelectorAll('ion-refresher').forEach((r) => {
        if (refreshing.delete(r) || r.classList.contains('refresher-refreshing'))
          void (r as HTMLIonRefresherElement).complete?.();
      });
    },
  } satisfies UiApi;
}
