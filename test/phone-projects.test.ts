// The committed Android and iOS projects hold the app's identity, version, permissions and
// release settings; this reads them as the build tools would.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTING_DEFS } from '@/app/settings';
import { WEB_APP_VERSION_CODE, WEB_APP_VERSION_NAME } from '@/platform/web/device';
import config, { allowedNavigation, nativeConfig, REDIRECT_PREFIX_ENVS } from '../capacitor.config';

const ROOT = join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(ROOT, p), 'utf8');

/** Attributes of every element named `tag` (a flat reading: enough for these files). */
function elements(xml: string, tag: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  // Comments go first, so an element that is commented out does not count as present.
  const noComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of noComments.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    // For example, <uses-feature android:name="cam" android:required="false"/> gives {
    // 'android:name': 'cam', 'android:required': 'false' }. Only double-quoted attributes are
    // read, and a value must not contain ">", which would end the element early.
    out.push(Object.fromEntries([...m[1]!.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])));
  }
  return out;
}

type Plist = string | boolean | Plist[] | { [k: string]: Plist };

/** A small reader of XML property lists (dict, array, string, true, false). */
function parsePlist(xml: string): Plist {
  // Each token holds the closing slash, the tag name, the self-closing slash and the text up to
  // the next "<". So <key>A</key><true/> gives three tokens: an opening key with text A, a closing
  // key, and a self-closed true. Other tags, such as the plist element itself, yield no token.
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>([^<]*)/g)];
  // The cursor is shared by the nested calls of value: each call starts on an opening token and
  // leaves the cursor just past the end of what it read.
  let i = 0;
  function value(): Plist {
    const [, close, tag, selfClose, text] = tokens[i++]!;
    if (close) throw new Error(`unexpected </${tag}>`);
    if (tag === 'true' || tag === 'false') {
      // Written as <true></true>, the value has a closing token of its own to step over.
      if (!selfClose) i++;
      return tag === 'true';
    }
    if (tag === 'string') {
      i++;
      return text!;
    }
    if (tag === 'array') {
      const list: Plist[] = [];
      // Nested lists consume their own closing tags inside value, so the first closing array seen
      // here ends this list.
      while (!(tokens[i]![1] && tokens[i]![2] === 'array')) list.push(value());
      i++;
      return list;
    }
    const dict: Record<string, Plist> = {};
    while (!(tokens[i]![1] && tokens[i]![2] === 'dict')) {
      const key = tokens[i]![4]!;
      // Steps over the opening and closing key tokens, to where the value begins. A repeated key
      // keeps its last value.
      i += 2;
      dict[key] = value();
    }
    i++;
    return dict;
  }
  // Reading starts at the first dict, so the root of the property list has to be one.
  while (tokens[i]![2] !== 'dict') i++;
  return value();
}

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it('carries the application id, name and the version of the installed app', () => {
    expect(gradle).toMatch(/applicationId "com\.iot\.tessaro"/);
    // The version constants live in the web platform's code and the build file repeats them, so a
    // new version has to be set in both places or this fails.
    expect(gradle).toContain(`versionCode ${WEB_APP_VERSION_CODE}`);
    expect(gradle).toContain(`versionName "${WEB_APP_VERSION_NAME}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Tessaro</string>');
  });

  it('asks for the permissions of the app and no others', () => {
    const perms = elements(manifest, 'uses-permission').map((e) => e['android:name']);
    // Both sides are sorted, so the order in the manifest is free, but a missing, extra or doubled
    // permission fails.
    expect(perms.sort()).toEqual(
      [
        'INTERNET',
        'CHANGE_NETWORK_STATE',
        'MOUNT_UNMOUNT_FILESYSTEMS',
        'VIBRATE',
        'READ_LOGS',
        'ACCESS_WIFI_STATE',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'GET_ACCOUNTS',
        'READ_PHONE_STATE',
        'CHANGE_WIFI_STATE',
        'WAKE_LOCK',
        'FLASHLIGHT',
        'WRITE_SETTINGS',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
      ]
        .map((p) => `android.permission.${p}`)
        .sort(),
    );
    const features = elements(manifest, 'uses-feature');
    // With required set to false, the camera permission does not keep devices without a camera
    // from installing the app through the store.
    expect(features.map((f) => [f['android:name'], f['android:required']])).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.camera.autofocus', 'false'],
    ]);
  });

  it('sends nothing in the clear, trusts only system certificates and keeps no backup', () => {
    const [app] = elements(manifest, 'application');
    expect(app).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:allowBackup': 'false',
    });
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    // Exactly one base rule and no per-domain rules, so no host is exempt from the ban on clear
    // text.
    expect(elements(release, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(release, 'domain-config')).toEqual([]);
    expect(elements(release, 'certificates')).toEqual([{ src: 'system' }]);
    // Searches the raw text, so even a mention inside a comment fails.
    expect(release).not.toMatch(/debug-overrides|src="user"/);
  });

  it('allows plain HTTP in debug builds to the workstation loopback only', () => {
    // In debug builds this file takes the place of the one with the same name under main, so
    // release builds keep the strict rules.
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(elements(debug, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    // The host is the text of the element, not an attribute, which the elements helper does not
    // return.
    const domains = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains).toEqual(['127.0.0.1', 'localhost']);
  });

  it('may look for the WeChat and Alexa apps', () => {
    // From Android 11 on, an app can see other installed apps only if its manifest declares them.
    expect(elements(manifest, 'package').map((p) => p['android:name'])).toEqual(['com.tencent.mm', 'com.amazon.dee.app']);
    // WeChat answers through <application id>.wxapi.WXEntryActivity, the WeChat plug-in's activity.
    expect(elements(manifest, 'activity').find((a) => a['android:name'] === '.wxapi.WXEntryActivity')).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
    });
    expect(read('android/app/src/main/java/com/iot/tessaro/wxapi/WXEntryActivity.java')).toMatch(
      /package com\.iot\.tessaro\.wxapi;[\s\S]*class WXEntryActivity extends WechatResponseActivity/,
    );
  });

  it('signs releases only with material from outside the repository', () => {
    expect(gradle).toMatch(/debuggable false/);
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    // The m flag ties the pattern to one whole line of the ignore file, so a longer path that
    // merely contains this one does not pass.
    expect(read('.gitignore')).toMatch(/^android\/keystore\.properties$/m);
  });
});

describe('iOS project', () => {
  const plist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj');

  it('carries the bundle id and the version, for iPhone and iPad', () => {
    expect(plist.CFBundleDisplayName).toBe('Tessaro');
    // The plist holds only build variables here; the numbers behind them stand in the Xcode
    // project and are checked below.
    expect(plist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(plist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
    for (const [setting, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', 'com.iot.tessaro'],
      ['CURRENT_PROJECT_VERSION', String(WEB_APP_VERSION_CODE)],
      // The App Store takes only numbers here; the full version name is Android's.
      ['MARKETING_VERSION', WEB_APP_VERSION_NAME.split(' ')[0]],
      ['TARGETED_DEVICE_FAMILY', '"1,2"'],
    ]) {
      // Every setting must occur exactly twice, both times with the same value, so changing one
      // build configuration and forgetting the other fails. The capture is raw text, which is why
      // the device family is expected with its quotes. The version name is cut at its first space:
      // "3.04 build1" would give "3.04".
      const found = [...pbx.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map((m) => m[1]);
      expect(found, setting).toEqual([value, value]);
    }
  });

  it('explains each capability it asks for', () => {
    for (const key of ['NSLocalNetworkUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription']) {
      // iOS shows these texts when it asks the user, and ends an app that uses the camera without
      // one. At least 21 characters are required, so a placeholder word fails; the key is passed
      // along to name the culprit.
      expect(typeof plist[key] === 'string' && (plist[key] as string).length > 20, key).toBe(true);
    }
  });

  it('keeps App Transport Security strict and may look for WeChat and Alexa', () => {
    // An exact comparison, so adding an exception for a single domain fails as well.
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(plist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'amazon', 'alexa']));
  });
});

describe('Capacitor settings', () => {
  it('give the app id and name, and release settings', () => {
    // Only the settings listed here are compared; others may be added to the config without
    // breaking this.
    expect(config).toMatchObject({
      appId: 'com.iot.tessaro',
      appName: 'Tessaro',
      webDir: 'dist',
      loggingBehavior: 'debug',
      server: { androidScheme: 'https', cleartext: false },
      android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
      ios: { webContentsDebuggingEnabled: false },
    });
  });

  it('keep the redirect defaults of the app settings', () => {
    // The config keeps its own copy of the variable names and defaults. Comparing whole objects
    // catches a changed name, a changed default and an entry on one side only.
    expect(REDIRECT_PREFIX_ENVS).toEqual({
      [SETTING_DEFS.redirectPrefixPartner.env]: SETTING_DEFS.redirectPrefixPartner.def,
      [SETTING_DEFS.redirectPrefixOwn.env]: SETTING_DEFS.redirectPrefixOwn.def,
    });
  });

  it.each([
    [{}, ['127.0.0.1', 'localhost']],
    [
      { TESSARO_REDIRECT_PREFIX_PARTNER: 'https://web.partner.example', TESSARO_REDIRECT_PREFIX_OWN: 'https://cloud.example:8443/' },
      ['web.partner.example', 'cloud.example'],
    ],
    [{ TESSARO_REDIRECT_PREFIX_PARTNER: 'https://same.example', TESSARO_REDIRECT_PREFIX_OWN: 'https://same.example' }, ['same.example']],
    [{ TESSARO_REDIRECT_PREFIX_PARTNER: 'not an address', TESSARO_REDIRECT_PREFIX_OWN: 'https://cloud.example' }, ['cloud.example']],
  ])('limit navigation inside the app to the redirect hosts of %j', (env, hosts) => {
    expect(allowedNavigation(env)).toEqual(hosts);
    // The same hosts must arrive in the generated config, since that is where Capacitor reads
    // which pages may open inside the app.
    expect(nativeConfig(env).server?.allowNavigation).toEqual(hosts);
  });
});
