// The phone builds. Read by the Capacitor CLI (Node, CommonJS), which cannot load src/app/settings.ts
// (it reads import.meta), so the two redirect settings are read here by the same environment
// variables; a unit test keeps the defaults in step with settings.ts.
import type { CapacitorConfig } from '@capacitor/cli';

type Env = Record<string, string | undefined>;

/** The redirect origins of account linking, as TESSARO_REDIRECT_PREFIX_* set them (devcloud defaults). */
export const REDIRECT_PREFIX_ENVS = {
  TESSARO_REDIRECT_PREFIX_PARTNER: 'http://127.0.0.1:7701',
  TESSARO_REDIRECT_PREFIX_OWN: 'http://localhost:7701',
} as const;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** Host names the app's own web view may navigate to besides the app itself. */
export function allowedNavigation(env: Env): string[] {
  const hosts = Object.entries(REDIRECT_PREFIX_ENVS).map(([name, def]) => hostOf(env[name] || def));
  return [...new Set(hosts.filter(Boolean))];
}

export function nativeConfig(env: Env): CapacitorConfig {
  return {
    appId: 'com.iot.tessaro',
    appName: 'Tessaro',
    webDir: 'dist',
    // Bridge logs only in debug builds of the native projects.
    loggingBehavior: 'debug',
    server: {
      androidScheme: 'https',
      cleartext: false,
      allowNavigation: allowedNavigation(env),
    },
    android: {
      allowMixedContent: false,
      webContentsDebuggingEnabled: false,
    },
    ios: {
      webContentsDebuggingEnabled: false,
    },
    plugins: {
      // The app selects its own HTTP and cookie handling; the web view's fetch stays as it is.
      CapacitorHttp: { enabled: false },
      CapacitorCookies: { enabled: false },
      // Only the providers the sign-in screen offers are bundled.
      SocialLogin: { providers: { google: true, facebook: true, apple: true, twitter: false } },
    },
  };
}

const config: CapacitorConfig = nativeConfig(process.env);

export default config;
