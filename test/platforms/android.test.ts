/*
 * Holds the Android project to checkAndroid, then proves that the check notices damage. The real
 * project must give no problems; after that, cases change one project file or one Capacitor
 * setting in memory and expect a given message. The last cases work with tools instead: a
 * Capacitor sync run on a copy of the project, and git's view of the push configuration file. The
 * file edits go through a reader laid over the real one, so nothing in the repository is
 * rewritten.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { checkAndroid, readFrom, syncChanges, withFiles, type ReadFile } from './nativeProjects.ts';

const root = join(import.meta.dirname, '..', '..');
const project = readFrom(root);
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const NSC = 'android/app/src/main/res/xml/network_security_config.xml';
/**
 * checkAndroid derives this path from the app id (org.orvane.app becomes org/orvane/app), so a new
 * id means a new path here too.
 */
const ACTIVITY = 'android/app/src/main/java/org/orvane/app/MainActivity.java';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const GRADLE = 'android/app/build.gradle';

/** The project with one file edited; the edit must really change the file (made when a case
 * runs, so that a broken project fails its own case). */
function edited(path: string, from: string | RegExp, to: string): ReadFile {
  const text = project(path);
  if (text === null) throw new Error(`${path} is missing`);
  // A string pattern replaces its first occurrence only, and $1 in the replacement puts back what
  // the pattern captured.
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${String(from)} does not occur in ${path}`);
  // Only the reader changes: this path returns the edited text, and other paths still come from
  // disk.
  return withFiles(project, { [path]: changed });
}

describe('the Android project', () => {
  it('passes every check', () => {
    expect(checkAndroid(project, config)).toEqual([]);
  });

  // Each row gives a title, a function that makes the broken copy, and the full message expected.
  // Some rows aim at finer rules. An exclusion with a path covers only part of its domain, so
  // checkAndroid does not count it and reports sharedpref as not excluded. The nested domain
  // config lands inside the existing one and sets no cleartext value of its own, so it inherits
  // the parent's permission and church.example.org is reported. Permissions and code that are
  // commented out must count as absent.
  it.each<[string, () => ReadFile, string]>([
    [
      'backups allowed',
      () => edited(MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      'backups: android:allowBackup is not "false"',
    ],
    [
      'no data extraction rules',
      () => edited(MANIFEST, /\s*android:dataExtractionRules="[^"]*"/, ''),
      'data extraction: android:dataExtractionRules names no readable rules file',
    ],
    [
      'device transfer takes the preferences',
      () => edited(RULES, /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" \/>/, '$1'),
      'data extraction: <device-transfer> does not exclude sharedpref (the preferences and the secure store)',
    ],
    [
      'cloud backup takes the offline box',
      () => edited(RULES, /(<cloud-backup>[\s\S]*?)<exclude domain="root" \/>/, '$1'),
      "data extraction: <cloud-backup> does not exclude root (the offline box (the web view's data))",
    ],
    [
      'an exclusion narrowed to one path',
      () =>
        edited(
          RULES,
          /(<cloud-backup>[\s\S]*?)<exclude domain="sharedpref" \/>/,
          '$1<exclude domain="sharedpref" path="other.xml" />',
        ),
      'data extraction: <cloud-backup> does not exclude sharedpref (the preferences and the secure store)',
    ],
    [
      'a section dropped',
      () => edited(RULES, /<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      'data extraction: no <device-transfer> section, so everything is included',
    ],
    [
      'files included',
      () => edited(RULES, '<cloud-backup>', '<cloud-backup><include domain="file" path="box" />'),
      'data extraction: <cloud-backup> includes files',
    ],
    [
      'cleartext to every host in the manifest',
      () => edited(MANIFEST, '<application', '<application android:usesCleartextTraffic="true"'),
      'cleartext: android:usesCleartextTraffic is "true"',
    ],
    [
      'cleartext to every host in the base config',
      () =>
        edited(
          NSC,
          'base-config cleartextTrafficPermitted="false"',
          'base-config cleartextTrafficPermitted="true"',
        ),
      'cleartext: the base config permits cleartext to every host',
    ],
    [
      'cleartext to a network address',
      () =>
        edited(
          NSC,
          '<domain includeSubdomains="false">10.0.2.2</domain>',
          '<domain includeSubdomains="false">192.168.1.20</domain>',
        ),
      'cleartext: permitted to 192.168.1.20, which is not a loopback or emulator host',
    ],
    [
      'cleartext to the subdomains of localhost',
      () =>
        edited(
          NSC,
          '<domain includeSubdomains="false">localhost</domain>',
          '<domain includeSubdomains="true">localhost</domain>',
        ),
      'cleartext: permitted to the subdomains of localhost',
    ],
    [
      'cleartext inherited by a nested domain config',
      () =>
        edited(
          NSC,
          '</domain-config>',
          '<domain-config><domain>church.example.org</domain></domain-config></domain-config>',
        ),
      'cleartext: permitted to church.example.org, which is not a loopback or emulator host',
    ],
    [
      'no network security config',
      () => edited(MANIFEST, /\s*android:networkSecurityConfig="[^"]*"/, ''),
      'cleartext: android:networkSecurityConfig names no readable config file',
    ],
    [
      'no notification permission',
      () =>
        edited(
          MANIFEST,
          /\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/,
          '',
        ),
      'permissions: android.permission.POST_NOTIFICATIONS is missing',
    ],
    [
      'camera permission commented out',
      () =>
        edited(
          MANIFEST,
          /(<uses-permission android:name="android.permission.CAMERA" \/>)/,
          '<!-- $1 -->',
        ),
      'permissions: android.permission.CAMERA is missing',
    ],
    [
      'text zoom commented out',
      () => edited(ACTIVITY, 'getBridge().getWebView()', '// getBridge().getWebView()'),
      'text zoom: MainActivity no longer fixes the web view text zoom at 100',
    ],
    [
      'text zoom follows the system',
      () => edited(ACTIVITY, 'setTextZoom(100)', 'setTextZoom(130)'),
      'text zoom: MainActivity no longer fixes the web view text zoom at 100',
    ],
    [
      'another application id',
      () => edited(GRADLE, 'applicationId "org.orvane.app"', 'applicationId "org.orvane.other"'),
      'identity: applicationId is org.orvane.other, not org.orvane.app',
    ],
    [
      'another app name',
      () =>
        edited(
          STRINGS,
          '<string name="app_name">Orvane App</string>',
          '<string name="app_name">Orvane</string>',
        ),
      'identity: string app_name is Orvane, not Orvane App',
    ],
  ])('fails on a copy with %s', (_what, broken, problem) => {
    // On an array, toContain wants one element equal to the whole message; further problems caused
    // by the same edit are tolerated.
    expect(checkAndroid(broken(), config)).toContain(problem);
  });

  // Here the project files stay intact and the configuration is what differs, which covers the
  // other side of each comparison.
  it.each<[string, Parameters<typeof checkAndroid>[1], string]>([
    [
      'server.cleartext',
      { ...config, server: { cleartext: true } },
      'cleartext: capacitor.config.ts sets server.cleartext',
    ],
    [
      'mixed content',
      { ...config, android: { allowMixedContent: true } },
      'cleartext: capacitor.config.ts sets android.allowMixedContent',
    ],
    [
      'another app id',
      { ...config, appId: 'org.example.app' },
      'identity: applicationId is org.orvane.app, not org.example.app',
    ],
  ])('fails when capacitor.config.ts sets %s', (_what, app, problem) => {
    // One setting can raise several problems. With org.example.app as the id, the namespace and
    // two of the strings no longer match either, and MainActivity is looked up under
    // org/example/app. Only the listed message is required.
    expect(checkAndroid(project, app)).toContain(problem);
  });

  it('is what `cap sync android` writes', () => {
    // An empty list means that a sync leaves the tracked Android files byte for byte as they are,
    // so the committed output is up to date.
    expect(syncChanges(root, 'android')).toEqual([]);
  });

  it('reports the tracked files a sync would rewrite', () => {
    const settings = 'android/capacitor.settings.gradle';
    // The callback alters the copy before syncChanges takes its snapshot. The sync then writes the
    // camera plugin's two lines back, so the file differs from the snapshot and is listed. Without
    // this case, a comparison that never saw a change would still satisfy the one above.
    const changed = syncChanges(root, 'android', (copy) => {
      const file = join(copy, settings);
      writeFileSync(
        file,
        readFileSync(file, 'utf8').replace(/include ':capacitor-camera'\n.*\n/, ''),
      );
    });
    expect(changed).toEqual([settings]);
  });

  it('keeps the push configuration file out of the repository', () => {
    const file = 'android/app/google-services.json';
    // With -q the answer is the exit status, 0 meaning ignored. --no-index tests the ignore rules
    // even if the file is tracked, which git would otherwise report as not ignored.
    const ignored = spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: root });
    expect(ignored.status).toBe(0);
    // An ignored file can still have been added by force, so the index is asked as well; no output
    // means the file is not tracked.
    const tracked = spawnSync('git', ['ls-files', '--', file], { cwd: root, encoding: 'utf8' });
    expect(tracked.stdout).toBe('');
  });
});
