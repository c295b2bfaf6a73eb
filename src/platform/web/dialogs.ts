// The framework's dialogs and sheets: Ionic overlays, fetched once the first screen is up (or by
// the first dialog), since no first screen shows one. Their elements (some 15 KB gzipped) are
// chunks of their own again, each fetched by the first dialog or sheet that needs it; their look
// and how their texts are drawn (the language of a fixed text, an input's hint) come with them.

import { actionSheetController, alertController } from '@ionic/core/components';
import { loadOnce } from '@/app/loadOnce';
import { addHint, markTexts } from './overlayTexts';
import type { ActionSheetOptions, ConfirmOptions, PromptOptions, PromptResult } from '../types';
import '@/theme/dialogs.css';

/** Button texts and hints of the framework's own dialogs, in the locale in force. */
export interface DialogTexts {
  cancel: string;
  confirm: string;
  placeholder: string;
  title: string;
}

// A failed fetch (offline) is tried again by the next dialog.
function defineOnce(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  return loadOnce(() => load().then((m) => m.defineCustomElement()));
}

const defineAlert = defineOnce(() => import('@ionic/core/components/ion-alert.js'));
const defineSheet = defineOnce(() => import('@ionic/core/components/ion-action-sheet.js'));

export function preloadElements(): void {
  defineAlert().catch(() => undefined);
  defineSheet().catch(() => undefined);
}

export async function confirm(opts: ConfirmOptions, tx: DialogTexts): Promise<boolean> {
  const buttons: { text: string; role: string }[] = [];
  if (opts.showCancel !== false) buttons.push({ text: opts.cancelText || tx.cancel, role: 'cancel' });
  buttons.push({ text: opts.confirmText || tx.confirm, role: 'confirm' });
  await defineAlert();
  const alert = await alertController.create({
    header: opts.title || undefined,
    message: opts.content,
    buttons,
    backdropDismiss: false,
    cssClass: 'tsr-dialog',
  });
  markTexts(alert);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export async function prompt(opts: PromptOptions, tx: DialogTexts): Promise<PromptResult> {
  await defineAlert();
  const alert = await alertController.create({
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
  markTexts(alert);
  addHint(alert.querySelector('input.alert-input'));
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
  const value = String(data?.values?.value ?? '');
  return { confirm: role === 'confirm', value: role === 'confirm' ? value : '' };
}

export async function actionSheet(opts: ActionSheetOptions, tx: DialogTexts): Promise<number> {
  await defineSheet();
  const sheet = await actionSheetController.create({
    header: opts.title || undefined,
    buttons: [
      ...opts.items.map((text, i) => ({ text, data: i })),
      { text: opts.cancelText || tx.cancel, role: 'cancel', data: -1 },
    ],
    cssClass: 'tsr-sheet',
  });
  markTexts(sheet);
  await sheet.present();
  const { data } = await sheet.onDidDismiss<number>();
  return typeof data === 'number' ? data : -1;
}
