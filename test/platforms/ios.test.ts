/*
 * Holds the iOS project to checkIos and proves that the check notices damage. The real files must
 * give no problems, and each broken variant, made in memory by editing one file, must give a
 * problem containing the expected text. A Capacitor sync on a copy must change no tracked file,
 * and git must ignore the push configuration file.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { checkIos, readFrom, syncChanges, withFiles, type ReadFile } from './nativeProjects.ts';

const root = join(import.meta.dirname, '..', '..');
const project = readFrom(root);
const PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * Returns a reader that serves one file with its first match replaced, or every match for a global
 * pattern. It throws when the file is missing or the edit changes nothing, so a pattern gone stale
 * is reported as such instead of as a failed check.
 */
function edited(path: string, from: string | RegExp, to: string): ReadFile {
  const text = project(path);
  if (text === null) throw new Error(`${path} is missing`);
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${String(from)} does not occur in ${path}`);
  return withFiles(project, { [path]: changed });
}

/**
 * The line break and tabs must match Info.plist exactly. Rows that append keys after this text put
 * them in the same dictionary, where checkIos looks for them.
 */
const ATS_OPEN = '<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>';

describe('the iOS project', () => {
  it('passes every check', () => {
    expect(checkIos(project, config)).toEqual([]);
  });

  // Some rows depend on details of the files. The photo text is cut to a single space, which
  // checkIos trims and treats as missing. The Debug guard is matched with its backslashes, because
  // the project file stores the script escaped. The bundle id edit changes the first occurrence
  // only, so the message lists org.orvane.beta before the remaining org.orvane.app.
  it.each<[string, () => ReadFile, string]>([
    [
      'no camera usage text',
      () => edited(PLIST, /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'usage texts: NSCameraUsageDescription (the QR scanner and photos) is missing',
    ],
    [
      'an empty photo library text',
      () => edited(PLIST, /(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/, '$1 '),
      'usage texts: NSPhotoLibraryUsageDescription (choosing a photo) is missing',
    ],
    [
      'no background push',
      () => edited(PLIST, '<string>remote-notification</string>', ''),
      'push: UIBackgroundModes lacks remote-notification',
    ],
    [
      'arbitrary loads',
      () => edited(PLIST, ATS_OPEN, '<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>'),
      'cleartext: Info.plist sets NSAllowsArbitraryLoads',
    ],
    [
      'local networking',
      () => edited(PLIST, ATS_OPEN, `${ATS_OPEN}<key>NSAllowsLocalNetworking</key><true/>`),
      'cleartext: Info.plist sets NSAllowsLocalNetworking',
    ],
    [
      'an exception domain in Info.plist',
      () =>
        edited(
          PLIST,
          ATS_OPEN,
          `${ATS_OPEN}<key>NSExceptionDomains</key><dict><key>localhost</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>`,
        ),
      'cleartext: Info.plist has exception domains (they would reach release builds)',
    ],
    [
      'the debug exception in every configuration',
      () =>
        edited(PBXPROJ, 'if [ \\"${CONFIGURATION}\\" = \\"Debug\\" ]; then\\n', 'if true; then\\n'),
      'cleartext: the exception domains are added outside Debug builds',
    ],
    [
      'the debug exception for a network host',
      () => edited(PBXPROJ, /NSExceptionDomains:localhost/g, 'NSExceptionDomains:192.168.1.20'),
      'cleartext: debug builds may reach 192.168.1.20, which is not a loopback host',
    ],
    [
      'the debug phase unhooked from the target',
      () => edited(PBXPROJ, /\n\t+[0-9A-F]{24} \/\* Allow HTTP to localhost in Debug \*\/,/, ''),
      'is not part of the app target',
    ],
    [
      'another bundle id',
      () =>
        edited(
          PBXPROJ,
          'PRODUCT_BUNDLE_IDENTIFIER = org.orvane.app;',
          'PRODUCT_BUNDLE_IDENTIFIER = org.orvane.beta;',
        ),
      'identity: bundle identifiers org.orvane.beta, org.orvane.app are not org.orvane.app',
    ],
    [
      'no APNs hand-over',
      () =>
        edited('ios/App/App/AppDelegate.swift', /capacitorDidRegisterForRemoteNotifications/g, 'x'),
      'push: AppDelegate does not hand the APNs token to the push plugin',
    ],
  ])('fails on a copy with %s', (_what, broken, problem) => {
    const problems = checkIos(broken(), config);
    // Part of a message is enough, because the one about the unhooked phase starts with the
    // phase's generated id, which its row leaves out.
    expect(problems.some((p) => p.includes(problem))).toBe(true);
  });

  it('is what `cap sync ios` writes', () => {
    expect(syncChanges(root, 'ios')).toEqual([]);
  });

  it('keeps the push configuration file out of the repository', () => {
    const file = 'ios/App/App/GoogleService-Info.plist';
    // Exit status 0 means an ignore rule matches; --no-index keeps a tracked file from hiding that
    // answer.
    const ignored = spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: root });
    expect(ignored.status).toBe(0);
  });
});
