// Installs what the app and its tests need on a fresh machine: npm packages from the lock file,
// and Debian's Chromium for the browser tests when no Chromium is on the machine.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit', cwd: root });
}

const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  run('npm ci');
}

// Flag pictures of the region picker are converted from a maintained SVG set into public/.
if (existsSync(join(root, 'scripts', 'flags.mjs'))) {
  execSync('node scripts/flags.mjs', { stdio: 'inherit', cwd: root });
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

// The journeys lay out and look at Chinese and Japanese screens as a phone draws them: with CJK
// fonts that pick simplified, traditional or Japanese glyphs by the text's language.
const CJK_FONTS = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

if (process.argv.includes('--browser')) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (process.platform === 'linux' && !existsSync(CJK_FONTS)) missing.push('fonts-noto-cjk');
  if (missing.length && process.getuid?.() === 0) {
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
  } else if (missing.includes('chromium')) {
    console.error('Chromium is missing: install Debian\'s "chromium" package, or set CHROMIUM_PATH.');
    process.exit(1);
  } else if (missing.length) {
    console.warn('CJK fonts are missing (Debian\'s "fonts-noto-cjk"): Chinese and Japanese screens are drawn with boxes.');
  }
}
