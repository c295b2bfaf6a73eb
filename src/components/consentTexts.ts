// The first-start consent prompt carries its own texts per locale, apart from the catalogues.
// The paragraph is split around its two links so that no markup is ever parsed.

import { inLocale, type LocaleId } from '@/locale';

export interface ConsentTexts {
  title: string;
  agree: string;
  disagree: string;
  /** The paragraph: text before the first link, between the links, and after the second. */
  before: string;
  between: string;
  after: string;
  userAgreement: string;
  privacy: string;
}

export const CONSENT_TEXTS: Record<LocaleId, ConsentTexts> = {
  'zh-Hans': {
    title: '服务协议和隐私政策',
    agree: '同意',
    disagree: '不同意并退出',
    before:
      '请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款。为了分析和改进应用的性能，我们需要收集您的设备标识和操作日志等信息。您可阅读',
    between: '和',
    after: '了解详细信息。如您同意，请点击下方按钮开始接受我们的服务。',
    userAgreement: '《服务协议》',
    privacy: '《隐私政策》',
  },
  en: {
    title: 'Service Agreement Privacy Policy',
    agree: 'Agree',
    disagree: 'Disagree and Quit',
    before:
      "Please read the terms of the Service Agreement and the Privacy Policy carefully. To analyse and improve the app's performance, we collect information such as your device identification and operation logs. You can read the ",
    between: ' and the ',
    after: ' for details. If you agree, please press the button below to start using our services.',
    userAgreement: 'Service Agreement',
    privacy: 'Privacy Policy',
  },
  ja: {
    title: 'サービス契約とプライバシーポリシー',
    agree: '同意',
    disagree: '同意せずに終了します',
    before:
      '「サービス契約」と「プライバシーポリシー」の各条項をよくお読みください。アプリのパフォーマンスを分析・改善するため、デバイス識別情報や操作ログなどの情報を収集します。詳しくは',
    between: 'と',
    after: 'をご覧ください。同意いただける場合は、下のボタンを押してサービスのご利用を開始してください。',
    userAgreement: '《サービス契約》',
    privacy: '《プライバシーポリシー》',
  },
  'zh-Hant': {
    title: '服務協議和隱私政策',
    agree: '同意',
    disagree: '不同意並退出',
    before:
      '請您務必審慎閱讀、充分理解「服務協議」和「隱私政策」各條款。為了分析和改進應用的效能，我們需要收集您的裝置識別碼和操作日誌等資訊。您可閱讀',
    between: '和',
    after: '了解詳細資訊。如您同意，請點擊下方按鈕開始接受我們的服務。',
    userAgreement: '《服務協議》',
    privacy: '《隱私政策》',
  },
};

/** The texts of a locale; a locale without its own set gets the simplified-Chinese one. */
export function consentTexts(locale: string): ConsentTexts {
  return inLocale(CONSENT_TEXTS, 'zh-Hans', locale);
}
