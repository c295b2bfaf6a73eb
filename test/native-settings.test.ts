// The providers' settings written into copies of the committed phone projects, read back as the
// build tools would; with the settings empty the projects stay byte for byte as committed, also
// after a sync with values.
import { afterAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { parsePlistString } from '@trapezedev/project';
import { providerValues, writeNativeSettings, type ProviderValues } from '../scripts/native-settings';

const ROOT = join(import.meta.dirname, '..');
/**
 * Folders made by copyProjects, removed together once the last test has run.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The committed files of both projects, in a folder of the test's own. */
function copyProjects(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-native-'));
  dirs.push(dir);
  // Git lists tracked files only, so build output and local files never reach the copy. The list
  // ends in a newline, and the filter drops the empty entry that splitting leaves there.
  const files = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
  for (const f of files) cpSync(join(ROOT, f), join(dir, f));
  return dir;
}

/**
 * The project paths are relative to the copy, so the committed projects are not written to. The
 * last argument is the app's display name, which turns up as FacebookDisplayName in the plist.
 */
const write = (dir: string, v: ProviderValues) =>
  writeNativeSettings({ root: dir, android: 'android', ios: 'ios/App' }, v, 'Tessaro');

/**
 * Built through providerValues rather than by hand, so it has the same shape as a real run without
 * settings.
 */
const EMPTY = providerValues({});
const SAMPLE = providerValues({
  TESSARO_GOOGLE_IOS_CLIENT_ID: '123456789012-abcdefghij0123456789.apps.googleusercontent.com',
  TESSARO_FACEBOOK_APP_ID: '1234567890123456',
  TESSARO_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  TESSARO_WX_APPID: 'wx0123456789abcdef',
  TESSARO_WX_UNIVERSAL_LINK: 'https://links.tessaro.example/app/',
  TESSARO_APPLE_SIGN_IN: '1',
});

/** Every committed file of the projects, as text. */
function snapshot(dir: string): Record<string, string> {
  // Names come from the repository, contents from the copy, so a tracked file missing from the
  // copy makes the read throw. Latin-1 maps each byte to one character, which makes comparing the
  // texts the same as comparing bytes, images included; UTF-8 would merge different invalid bytes
  // into one replacement character.
  const files = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
  return Object.fromEntries(files.map((f) => [f, readFileSync(join(dir, f), 'latin1')]));
}

const INFO = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const PBX = 'ios/App/App.xcodeproj/project.pbxproj';

type Dict = Record<string, unknown>;
const readPlist = (dir: string, f: string) => parsePlistString(readFileSync(join(dir, f), 'utf8')) as Dict;
/**
 * Keyed by name, so the order of the URL types does not matter. A plist without any gives an empty
 * object.
 */
const urlSchemes = (info: Dict) =>
  Object.fromEntries(((info.CFBundleURLTypes as Dict[]) ?? []).map((t) => [t.CFBundleURLName, t.CFBundleURLSchemes]));

describe('phone project settings', () => {
  it('leave the committed projects untouched when every provider setting is empty', async () => {
    const dir = copyProjects();
    // Taken before the write, as the byte-for-byte reference.
    const before = snapshot(dir);
    await write(dir, EMPTY);
    expect(snapshot(dir)).toEqual(before);
    expect(readPlist(dir, ENTITLEMENTS)).toEqual({});
  });

  it('make the entitlements file, and name it in the build settings, in a project without one', async () => {
    const dir = copyProjects();
    rmSync(join(dir, ENTITLEMENTS));
    const pbx = join(dir, PBX);
    // Takes out each whole line with the setting, newline included, so the project looks as if it
    // never had an entitlements file.
    writeFileSync(pbx, readFileSync(pbx, 'utf8').replace(/^\s*CODE_SIGN_ENTITLEMENTS = .*\n/gm, ''));
    // Apple sign-in alone is enough to need an entitlement, so the writer has to make the file and
    // point the build at it.
    await write(dir, { ...EMPTY, appleSignIn: true });
    expect(readPlist(dir, ENTITLEMENTS)).toEqual({ 'com.apple.developer.applesignin': ['Default'] });
    // Two matches, one each for the Debug and Release configurations. The quotes are optional
    // because a project file may hold the path either way.
    expect(readFileSync(pbx, 'utf8').match(/CODE_SIGN_ENTITLEMENTS = "?App\/App\.entitlements"?;/g)).toHaveLength(2);
  });

  it('write each provider into both projects, the same on a second sync, and take them out again', async () => {
    const dir = copyProjects();
    // Kept for two later checks: the project file after the first write, and every file after the
    // settings are taken out.
    const committed = snapshot(dir);
    await write(dir, SAMPLE);

    const info = readPlist(dir, INFO);
    // Google's scheme is the client id with its dotted parts reversed:
    // "123456789012-….apps.googleusercontent.com" becomes
    // "com.googleusercontent.apps.123456789012-…". Facebook's is "fb" plus the app id, and
    // WeChat's is the app id as it stands.
    expect(urlSchemes(info)).toEqual({
      google: ['com.googleusercontent.apps.123456789012-abcdefghij0123456789'],
      facebook: ['fb1234567890123456'],
      weixin: ['wx0123456789abcdef'],
    });
    expect(info).toMatchObject({
      FacebookAppID: '1234567890123456',
      FacebookClientToken: '0123456789abcdef0123456789abcdef',
      FacebookDisplayName: 'Tessaro',
      // What was there stays: identity, strict transport, the apps looked for.
      CFBundleDisplayName: 'Tessaro',
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
    });
    // Order and further entries are left open here: weixin and alexa are in the committed list,
    // while the two Facebook schemes are added by the write.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'alexa', 'fbapi', 'fbauth2']));
    expect(readPlist(dir, ENTITLEMENTS)).toEqual({
      'com.apple.developer.applesignin': ['Default'],
      'com.apple.developer.associated-domains': ['applinks:links.tessaro.example'],
    });
    // Debug and Release both sign with the committed entitlements file; the project itself is not rewritten.
    expect(readFileSync(join(dir, PBX), 'utf8')).toBe(committed[PBX]);

    const strings = readFileSync(join(dir, STRINGS), 'utf8');
    expect(strings).toContain('<string name="facebook_app_id">1234567890123456</string>');
    expect(strings).toContain('<string name="facebook_client_token">0123456789abcdef0123456789abcdef</string>');
    expect(strings).toContain('<string name="fb_login_protocol_scheme">fb1234567890123456</string>');
    expect(strings).toContain('<string name="app_name">Tessaro</string>');
    const manifest = readFileSync(join(dir, MANIFEST), 'utf8');
    // The manifest refers to the values by resource name, so the values themselves stand in
    // strings.xml alone.
    expect(manifest).toMatch(/<meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string\/facebook_app_id"\s*\/>/);
    expect(manifest).toMatch(/<meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string\/facebook_client_token"\s*\/>/);
    expect(manifest).toContain('android:scheme="@string/fb_login_protocol_scheme"');
    expect(manifest).toContain('android:allowBackup="false"');

    // A second write over its own output must change nothing; a writer that appended without
    // looking would leave doubled entries here.
    const once = snapshot(dir);
    await write(dir, SAMPLE);
    expect(snapshot(dir)).toEqual(once);

    // Empty settings also have to remove what an earlier write put in, down to the original bytes.
    // The checks after the comparison spell out the same for single entries, which makes a failure
    // easier to place.
    await write(dir, EMPTY);
    expect(snapshot(dir)).toEqual(committed);
    const out = readPlist(dir, INFO);
    expect(out.CFBundleURLTypes).toBeUndefined();
    expect(out.FacebookAppID).toBeUndefined();
    // The weixin entries belong to the committed list, not to the WeChat setting, so they outlast
    // the removal. This comparison is exact, order included.
    expect(out.LSApplicationQueriesSchemes).toEqual(['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'amazon', 'alexa']);
    expect(readPlist(dir, ENTITLEMENTS)).toEqual({});
    expect(readFileSync(join(dir, STRINGS), 'utf8')).not.toContain('facebook');
    expect(readFileSync(join(dir, MANIFEST), 'utf8')).not.toContain('facebook');
  });

  it('leave Facebook out while one of its two values is missing', async () => {
    const dir = copyProjects();
    // The client token stays empty, so nothing of Facebook may be written, not even the app id
    // that is present. The WeChat id shows that the other providers are still written.
    await write(dir, { ...EMPTY, facebookAppId: '1234567890123456', wxAppId: 'wx0123456789abcdef' });
    const info = readPlist(dir, INFO);
    expect(urlSchemes(info)).toEqual({ weixin: ['wx0123456789abcdef'] });
    expect(info.FacebookAppID).toBeUndefined();
    expect(readFileSync(join(dir, STRINGS), 'utf8')).not.toContain('facebook');
  });

  // The first two and the fourth value would break out of the XML they are written into; the third
  // lacks the form of a Google client id, and the last is a link without https.
  it.each([
    ['TESSARO_FACEBOOK_APP_ID', '123"/><x a="'],
    ['TESSARO_FACEBOOK_CLIENT_TOKEN', 'abc</string><string>'],
    ['TESSARO_GOOGLE_IOS_CLIENT_ID', 'dev-google-client'],
    ['TESSARO_WX_APPID', 'wx<evil>'],
    ['TESSARO_WX_UNIVERSAL_LINK', 'http://links.tessaro.example/'],
  ])('refuse %s = %j, naming it', (name, value) => {
    // The check happens while the settings are read, before any project file is touched. Given a
    // string, toThrow looks for it within the message, so the error must name the setting.
    expect(() => providerValues({ [name]: value })).toThrow(name);
  });

  it('never write the devcloud defaults of the shared sign-in settings', () => {
    // Without any environment each value is empty or false, which the writer takes as "leave this
    // provider out".
    expect(providerValues({})).toEqual({
      googleIosClientId: '',
      facebookAppId: '',
      facebookClientToken: '',
      wxAppId: '',
      wxUniversalLink: '',
      appleSignIn: false,
    });
  });
});


