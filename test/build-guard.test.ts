// The production build refuses settings that are unsafe on a phone and names each one.
import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { SETTING_DEFS } from '@/app/settings';
import { BUILD_MARK_FILE, buildMark, guardMessage, phoneBuildProblem, productionProblems } from '../scripts/build-guard';

const ROOT = join(import.meta.dirname, '..');

/** A key pair of the test's own, standing for the own cloud's. */
const OWN_KEY = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

/**
 * A baseline without problems. Tests spread it and change one setting, so a reported problem stems
 * from that change.
 */
const PROPER: Record<string, string> = {
  TESSARO_DEVCLOUD: '0',
  TESSARO_OWN_CLOUD_ORIGIN: 'https://cloud.tessaro.example',
  TESSARO_PARTNER_ORIGIN: 'https://api.partner.example',
  TESSARO_PARTNER_WEB_ORIGIN: 'https://web.partner.example',
  TESSARO_PUBLIC_SITE_ORIGIN: 'https://www.tessaro.example:444',
  TESSARO_WEB_PAGES_ORIGIN: 'https://pages.tessaro.example',
  TESSARO_MEDIA_ORIGIN: 'https://media.tessaro.example',
  TESSARO_BANNER_URL_1: 'https://media.tessaro.example/uploads/media/banner1.jpg',
  TESSARO_BANNER_URL_2: 'https://media.tessaro.example/uploads/media/banner2.jpg',
  TESSARO_REDIRECT_PREFIX_PARTNER: 'https://web.partner.example',
  TESSARO_REDIRECT_PREFIX_OWN: 'https://cloud.tessaro.example',
  TESSARO_MQTT_HOST: 'cloud.tessaro.example',
  TESSARO_MQTT_SCHEME: 'wss',
  TESSARO_MQTT_PORT: '81',
  TESSARO_RSA_PUBLIC_KEY: OWN_KEY,
  TESSARO_LOG_LEVEL: 'error',
};

describe('production settings', () => {
  it('pass when every address is https, the broker wss and the key the cloud\'s own', () => {
    expect(productionProblems(PROPER)).toEqual([]);
    expect(guardMessage(PROPER, 'production')).toBeNull();
  });

  it.each([
    ['TESSARO_OWN_CLOUD_ORIGIN', 'http://cloud.tessaro.example'],
    ['TESSARO_PARTNER_ORIGIN', 'http://api.partner.example'],
    ['TESSARO_PARTNER_WEB_ORIGIN', 'ftp://web.partner.example'],
    ['TESSARO_WEB_PAGES_ORIGIN', 'pages.tessaro.example'],
    ['TESSARO_PUBLIC_SITE_ORIGIN', 'https://'],
    ['TESSARO_MEDIA_ORIGIN', 'http://127.0.0.1:7701'],
    ['TESSARO_BANNER_URL_2', 'http://media.tessaro.example/b.jpg'],
    ['TESSARO_REDIRECT_PREFIX_OWN', 'http://localhost:7701'],
    ['TESSARO_PAGE_PRIVACY_EN', 'http://pages.tessaro.example/privacy.html'],
    ['TESSARO_MQTT_SCHEME', 'ws'],
    ['TESSARO_LOG_LEVEL', 'log'],
  ])('name %s when it is %j', (name, value) => {
    // The row's value replaces the baseline's, or is added where the baseline has none, as with
    // TESSARO_PAGE_PRIVACY_EN. One changed setting must give exactly one problem that quotes both
    // its name and its value.
    const problems = productionProblems({ ...PROPER, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(value);
  });

  // The second row puts a space and a tab after every full 64 characters, so the key must be
  // recognised whatever whitespace a copied setting carries.
  it.each([
    ['as it stands', SETTING_DEFS.rsaPublicKey.def],
    ['with blanks in it', SETTING_DEFS.rsaPublicKey.def.replace(/(.{64})/g, '$1 \t')],
  ])("refuse devcloud's development key %s", (_how, key) => {
    expect(productionProblems({ ...PROPER, TESSARO_RSA_PUBLIC_KEY: key })).toEqual([
      expect.stringContaining('TESSARO_RSA_PUBLIC_KEY'),
    ]);
  });

  it('refuse the devcloud defaults left unset, naming each, and tell the way out', () => {
    // Only the devcloud switch is given, so the other settings fall back to their defaults and are
    // judged as if they had been set.
    const message = guardMessage({ TESSARO_DEVCLOUD: '0' }, 'production')!;
    for (const name of ['TESSARO_OWN_CLOUD_ORIGIN', 'TESSARO_PARTNER_ORIGIN', 'TESSARO_MQTT_SCHEME', 'TESSARO_RSA_PUBLIC_KEY']) {
      expect(message).toContain(name);
    }
    expect(message).toContain('TESSARO_DEVCLOUD=1');
  });

  // The guard acts only when devcloud is off and the mode is production. An empty environment
  // counts as devcloud, so it passes as well.
  it.each([
    ['a devcloud build', { TESSARO_DEVCLOUD: '1' }, 'production'],
    ['a devcloud build by default', {}, 'production'],
    ['a build in another mode (the bundle bench)', { TESSARO_DEVCLOUD: '0' }, 'bench'],
  ])('let %s through', (_what, env, mode) => {
    expect(guardMessage(env, mode)).toBeNull();
  });
});

// A whole build takes a while on a busy machine.
describe('vite build', { timeout: 180_000 }, () => {
  // A copy taken while the suite is collected, before a test here changes the environment; a
  // reference to process.env would change along with it.
  const saved = { ...process.env };
  const dirs: string[] = [];
  afterEach(() => {
    // Keys the test added go first, since assigning the saved copy back restores overwritten
    // values but removes nothing.
    for (const k of Object.keys(process.env)) if (k.startsWith('TESSARO_') && !(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
    // splice(0) empties the list while handing over its items, so the next clean-up does not go
    // through the same folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  function outDir(): string {
    const d = mkdtempSync(join(tmpdir(), 'tessaro-guard-'));
    dirs.push(d);
    return d;
  }

  it.each([
    ['an http origin', { TESSARO_OWN_CLOUD_ORIGIN: 'http://cloud.tessaro.example' }, /TESSARO_OWN_CLOUD_ORIGIN must be an https:\/\/ address/],
    ["devcloud's key", { TESSARO_RSA_PUBLIC_KEY: SETTING_DEFS.rsaPublicKey.def }, /TESSARO_RSA_PUBLIC_KEY is devcloud's development key/],
  ])('fails with %s, naming the setting, and writes nothing', async (_what, change, message) => {
    // Later arguments win, so the one bad setting replaces its proper value.
    Object.assign(process.env, PROPER, change);
    const dir = outDir();
    await expect(build({ root: ROOT, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } })).rejects.toThrow(message);
    // The folder was created empty, so an empty listing shows that the build failed before it
    // wrote output.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('builds with proper settings, marked as a build the phone projects may take', async () => {
    Object.assign(process.env, PROPER);
    const dir = outDir();
    // The folder lies outside the project root, where Vite empties an output folder only when
    // emptyOutDir is set explicitly.
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
    expect(readdirSync(dir)).toContain('index.html');
    const mark = JSON.parse(readFileSync(join(dir, BUILD_MARK_FILE), 'utf8'));
    expect(mark).toEqual({ mode: 'production', devcloud: false, phoneDevcloud: false });
    expect(phoneBuildProblem(mark)).toBeNull();

    // The installed web app keeps none of the phone platform's code (its chunk and the plug-ins').
    const shell: string[] = JSON.parse(/const SHELL = (.*);/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1]!);
    const scripts = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
    // File names in assets are bare while the service worker's list holds absolute paths, so the
    // prefix is added before comparing. What remains are scripts the installed web app does not
    // keep.
    const phoneOnly = scripts.filter((f) => !shell.includes(`/assets/${f}`));
    // Chunk names say little after bundling, so the platform chunk is found by an error text
    // inside it. Changing that text in the app means changing it here, or the length check below
    // fails.
    const platformChunk = scripts.filter((f) => readFileSync(join(dir, 'assets', f), 'utf8').includes('file not readable'));
    expect(platformChunk).toHaveLength(1);
    expect(phoneOnly).toEqual(expect.arrayContaining(platformChunk));
    // The platform chunk alone would satisfy the check above; the count makes sure that other
    // chunks stay out of the list too.
    expect(phoneOnly.length).toBeGreaterThan(5);
    // The entry's file name is known only after the build, so it is read from the page. The
    // capture has no leading slash, hence the one added below. Finding the entry in the list also
    // shows that the list is not simply empty, which would let the phone-only checks pass.
    const entry = /<script type="module"[^>]*src="\/(assets\/[^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
    expect(shell).toContain(`/${entry}`);
    expect(shell).not.toContain(`/${BUILD_MARK_FILE}`);
  });
});

describe('phone builds (what cap sync copies)', () => {
  it.each([
    ['a release build', { TESSARO_DEVCLOUD: '0' }, 'production', null],
    ['a devcloud build by default', {}, 'production', /TESSARO_PHONE_DEVCLOUD=1/],
    ['a devcloud build', { TESSARO_DEVCLOUD: '1' }, 'production', /devcloud build/],
    ['a devcloud build with the phone setting other than "1"', { TESSARO_PHONE_DEVCLOUD: 'yes' }, 'production', /TESSARO_PHONE_DEVCLOUD=1/],
    ['a development phone build, asked for by name', { TESSARO_DEVCLOUD: '1', TESSARO_PHONE_DEVCLOUD: '1' }, 'production', null],
    ['a release with the phone setting (nothing simulated)', { TESSARO_DEVCLOUD: '0', TESSARO_PHONE_DEVCLOUD: '1' }, 'production', null],
    ['a build of another mode', { TESSARO_DEVCLOUD: '0' }, 'bench', /mode "bench"/],
  ])('%s', (_what, env, mode, refused) => {
    // The mark is made and judged in one go, so a row fails if either side changes its idea of the
    // fields. A null in the last column means the build is accepted.
    const problem = phoneBuildProblem(buildMark(env, mode));
    if (refused === null) expect(problem).toBeNull();
    else expect(problem).toMatch(refused);
  });

  it('refuse a web folder without a marked build', () => {
    expect(phoneBuildProblem(null)).toMatch(/no web build/);
  });

  // The hook as Capacitor runs it before copying: a failing exit stops `cap sync`.
  it.each([
    ['refuses a devcloud build', buildMark({}, 'production'), 1],
    ['takes a development phone build', buildMark({ TESSARO_PHONE_DEVCLOUD: '1' }, 'production'), 0],
    ['refuses a folder without a build', null, 1],
  ])('the sync hook %s', (_what, mark, status) => {
    const web = mkdtempSync(join(tmpdir(), 'tessaro-web-'));
    try {
      // With a null mark the folder stays empty, which is the case of a missing build.
      if (mark) writeFileSync(join(web, BUILD_MARK_FILE), JSON.stringify(mark));
      // The hook runs as a process of its own because its exit status is the result under test. It
      // learns the folder to check from the environment, and the tsx loader lets Node run the
      // TypeScript source directly.
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/cap-hook.ts'), 'before'], {
        cwd: ROOT,
        env: { ...process.env, CAPACITOR_WEB_DIR: web, CAPACITOR_ROOT_DIR: ROOT, CAPACITOR_PLATFORM_NAME: 'android' },
        encoding: 'utf8',
      });
      // The second argument is the failure message, so an unexpected status shows what the hook
      // printed.
      expect(run.status, run.stderr).toBe(status);
      // A crash would also end with a non-zero status; the text tells a deliberate refusal from
      // one.
      if (status) expect(run.stderr).toContain('Phone build refused');
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });
});
