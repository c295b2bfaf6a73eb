// Prints the README's "Build settings" table from the settings record:
//   npx tsx scripts/settings-table.ts
import { SETTING_DEFS, SETTING_DOCS, PAGE_SETTING_ENVS, type SettingName } from '../src/app/settings';

/**
 * Keyed by environment variable name; a page variable from PAGE_SETTING_ENVS without an entry here
 * still gets its row, with the meaning "web page address".
 */
const PAGE_DOCS: Record<string, string> = {
  TESSARO_PAGE_USER_AGREEMENT_ZH: 'user service agreement, Chinese locales',
  TESSARO_PAGE_USER_AGREEMENT_EN: 'user service agreement, other locales',
  TESSARO_PAGE_PRIVACY_ZH: 'privacy policy, Chinese locales',
  TESSARO_PAGE_PRIVACY_EN: 'privacy policy, other locales',
  TESSARO_PAGE_PRODUCT_ZH: 'product tutorial, Chinese locales',
  TESSARO_PAGE_PRODUCT_EN: 'product tutorial, other locales',
  TESSARO_PAGE_FAQ_ZH: 'frequently asked questions, Chinese locales',
  TESSARO_PAGE_FAQ_EN: 'frequently asked questions, other locales',
  TESSARO_PAGE_XIAOAI: 'XiaoAi voice assistant guide (all locales)',
  TESSARO_PAGE_XIAODU: 'Xiaodu voice assistant guide (all locales)',
  TESSARO_PAGE_TMALL: 'Tmall Genie voice assistant guide (all locales)',
};

/**
 * Unlike the descriptions, file names have no fallback: a variable missing here would print
 * "undefined" at the end of its default address.
 */
const PAGE_FILES: Record<string, string> = {
  TESSARO_PAGE_USER_AGREEMENT_ZH: 'agreement-user-zh.html',
  TESSARO_PAGE_USER_AGREEMENT_EN: 'agreement-user-en.html',
  TESSARO_PAGE_PRIVACY_ZH: 'privacy-zh.html',
  TESSARO_PAGE_PRIVACY_EN: 'privacy-en.html',
  TESSARO_PAGE_PRODUCT_ZH: 'tutorial-zh.html',
  TESSARO_PAGE_PRODUCT_EN: 'tutorial-en.html',
  TESSARO_PAGE_FAQ_ZH: 'faq-zh.html',
  TESSARO_PAGE_FAQ_EN: 'faq-en.html',
  TESSARO_PAGE_XIAOAI: 'guide-xiaoai.html',
  TESSARO_PAGE_XIAODU: 'guide-xiaodu.html',
  TESSARO_PAGE_TMALL: 'guide-tmall.html',
};

/**
 * An unescaped pipe would end the Markdown cell early, so a|b is written as a\|b.
 */
const cell = (s: string) => s.replace(/\|/g, '\\|');

export function settingsTable(): string {
  const rows = ['| Environment variable | Default | Meaning |', '|---|---|---|'];
  for (const [name, def] of Object.entries(SETTING_DEFS) as [SettingName, (typeof SETTING_DEFS)[SettingName]][]) {
    // An empty default reads "(empty)", one of up to 48 characters is shown whole, and a longer
    // one is cut: a 60-character value shows its first 24 characters, an ellipsis and "(60
    // characters)".
    const shown = def.def === '' ? '(empty)' : def.def.length > 48 ? `\`${def.def.slice(0, 24)}…\` (${def.def.length} characters)` : `\`${def.def}\``;
    rows.push(`| \`${def.env}\` | ${shown} | ${cell(SETTING_DOCS[name])} |`);
  }
  for (const env of PAGE_SETTING_ENVS) {
    rows.push(`| \`${env}\` | \`$TESSARO_WEB_PAGES_ORIGIN/web/${PAGE_FILES[env]}\` | ${cell(PAGE_DOCS[env] ?? 'web page address')} |`);
  }
  return rows.join('\n');
}

// Prints only when run as the script itself, so that importing settingsTable elsewhere writes
// nothing.
if (process.argv[1]?.endsWith('settings-table.ts')) console.log(settingsTable());
