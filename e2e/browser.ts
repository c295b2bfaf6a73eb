import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { E2E } from './ports';

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

let browser: Browser | undefined;

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface PhoneOptions {
  /** Device language the browser reports (navigator.language). */
  locale?: string;
  /** Let the app install its service worker (kept out of other journeys, so each starts fresh). */
  serviceWorkers?: boolean;
}

/** A fresh phone-sized context (390x844) with its console captured. */
export async function newPhone(opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'zh-CN',
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (m) => {
    console.push(`${m.type()}: ${m.text()}`);
    // The built app runs under its Content-Security-Policy: say every refusal, whichever journey meets it.
    if (m.text().includes('Content Security Policy')) process.stderr.write(`[csp] ${page.url()}: ${m.text()}\n`);
  });
  page.on('pageerror', (e) => console.push(`pageerror: ${e.message}`));
  return { context, page, console };
}

export function appUrl(path = '/'): string {
  return E2E.app + path;
}

/** Keep a screenshot under e2e/.out (kept on failure, and for looking at screens). */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = join(process.cwd(), 'e2e', '.out');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
