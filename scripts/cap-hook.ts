// Capacitor's sync hooks (package.json "capacitor:*"): before copying, refuse a web build that is
// not meant for phones; after syncing a platform, write the providers' settings into its project.
//   tsx scripts/cap-hook.ts before|after
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_MARK_FILE, phoneBuildProblem, type BuildMark } from './build-guard.ts';
import { providerNotes, providerValues, writeNativeSettings } from './native-settings.ts';

const PROJECTS = { android: 'android', ios: 'ios/App' } as const;

/**
 * A missing mark and an unparsable one both give null, which phoneBuildProblem turns into a
 * refusal, so a failed read stops the sync.
 */
function readMark(webDir: string): BuildMark | null {
  try {
    return JSON.parse(readFileSync(join(webDir, BUILD_MARK_FILE), 'utf8')) as BuildMark;
  } catch {
    return null;
  }
}

async function main(stage: string | undefined): Promise<void> {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  if (stage === 'before') {
    const problem = phoneBuildProblem(readMark(process.env.CAPACITOR_WEB_DIR ?? join(root, 'dist')));
    if (problem) throw new Error(problem);
    return;
  }
  if (stage === 'after') {
    // Another platform, or none named, ends without error; the check also narrows `platform` to a
    // key of PROJECTS.
    if (platform !== 'android' && platform !== 'ios') return;
    // Throws on a malformed setting, before any project file is written.
    const values = providerValues(process.env);
    for (const note of providerNotes(values)) console.warn(note);
    const appName = (JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as { appName?: string }).appName ?? 'Tessaro';
    // Names just the synced platform: "ios" gives { root, ios: 'ios/App' }, leaving the Android
    // project alone.
    await writeNativeSettings({ root, [platform]: PROJECTS[platform] }, values, appName);
    return;
  }
  throw new Error(`unknown stage "${stage}" (before or after)`);
}

// Exit code 1 reports a refused build or setting to the caller.
main(process.argv[2]).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
