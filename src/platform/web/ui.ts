// Toasts, the single waiting indicator, dialogs and sheets of the web build. Toast and waiting
// indicator are plain DOM drawn synchronously, so a hide right after a show never races an
// animation; dialogs and sheets are Ionic overlays. Outside texts are set as text, never as markup.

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

/** Button texts and hints of the framework's own dialogs, in the locale in force. */
export interface DialogTexts {
  cancel: string;
  confirm: string;
  placeholder: string;
  title: string;
}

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

// The dialog and sheet elements (some 15 KB gzipped) are chunks of their own: no first screen
// needs them. preloadOverlays() fetches them once the first screen is up, so a dialog rarely waits.
// A failed fetch (offline) is tried again by the next dialog.
function defineOnce(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  return loadOnce(() => load().then((m) => m.defineCustomElement()));
}

// Their controllers and look come with them, and how their texts are drawn (the language of a
// fixed text, an input's hint).
let look: typeof import('./overlayTexts');
let overlays: typeof import('./overlayControllers');
const withLook = <T>(element: Promise<T>): Promise<T> =>
  Promise.all([element, import('./overlayTexts'), import('./overlayControllers'), import('@/theme/dialogs.css')]).then(
    ([m, l, c]) => ((look = l), (overlays = c), m),
  );
const defineAlert = defineOnce(() => withLook(import('@ionic/core/components/ion-alert.js')));
const defineSheet = defineOnce(() => withLook(import('@ionic/core/components/ion-action-sheet.js')));

export function preloadOverlays(): void {
  loadIcons().catch(() => undefined);
  defineAlert().catch(() => undefined);
  defineSheet().catch(() => undefined);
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
      const lift = () => clearOfActions?.(root, box);
      if (clearOfActions) lift();
      else loadIcons().then(lift, () => undefined);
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

    async confirm(opts: ConfirmOptions): Promise<boolean> {
      const tx = texts();
      const buttons: { text: string; role: string }[] = [];
      if (opts.showCancel !== false) buttons.push({ text: opts.cancelText || tx.cancel, role: 'cancel' });
      buttons.push({ text: opts.confirmText || tx.confirm, role: 'confirm' });
      await defineAlert();
      const alert = await overlays.alertController.create({
        header: opts.title || undefined,
        message: opts.content,
        buttons,
        backdropDismiss: false,
        cssClass: 'tsr-dialog',
      });
      look.markTexts(alert);
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },

    async prompt(opts: PromptOptions): Promise<PromptResult> {
      const tx = texts();
      await defineAlert();
      const alert = await overlays.alertController.create({
        header: opts.title ?? tx.title,
        message: opts.message || undefined,
        inputs: [
          {
            name: 'value',
            type: 'text',
            value: opts.value ?? '',
            placeholder: opts.placeholder ?? tx.placeholder,
            attributes: {
              ...(opts.maxLength ? { maxlength: opts.maxLength } : {}),
              'aria-label': opts.placeholder ?? opts.title ?? tx.placeholder,
            },
          },
        ],
        buttons: [
          { text: tx.cancel, role: 'cancel' },
          { text: tx.confirm, role: 'confirm' },
        ],
        backdropDismiss: false,
        cssClass: 'tsr-dialog',
      });
      look.markTexts(alert);
      look.addHint(alert.querySelector('input.alert-input'));
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
      const value = String(data?.values?.value ?? '');
      return { confirm: role === 'confirm', value: role === 'confirm' ? value : '' };
    },

    async actionSheet(opts: ActionSheetOptions): Promise<number> {
      const tx = texts();
      await defineSheet();
      const sheet = await overlays.actionSheetController.create({
        header: opts.title || undefined,
        buttons: [
          ...opts.items.map((text, i) => ({ text, data: i })),
          { text: opts.cancelText || tx.cancel, role: 'cancel', data: -1 },
        ],
        cssClass: 'tsr-sheet',
      });
      look.markTexts(sheet);
      await sheet.present();
      const { data } = await sheet.onDidDismiss<number>();
      return typeof data === 'number' ? data : -1;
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
