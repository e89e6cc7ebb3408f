// Reads the Android and iOS projects the way the phone builds will, and lists every setting that
// would leak the session, open cleartext traffic, lose a permission or drift from the app's
// Capacitor configuration. Needs neither Android's SDK nor Xcode.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { JSDOM } from 'jsdom';

/** Reads a file of the repository by its path from the root; null when it does not exist. */
export type ReadFile = (path: string) => string | null;

/** What the checks need of `capacitor.config.ts`. */
interface AppConfig {
  appId?: string;
  appName?: string;
  server?: { cleartext?: boolean; url?: string };
  android?: { allowMixedContent?: boolean };
}

export function readFrom(root: string): ReadFile {
  return (path) => {
    const file = join(root, path);
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };
}

/** A copy of `read` in which some files have other contents (null: the file is missing). */
export function withFiles(read: ReadFile, changes: Record<string, string | null>): ReadFile {
  return (path) => (path in changes ? changes[path] : read(path));
}

const parser = new new JSDOM('').window.DOMParser();

function parseXml(text: string): Document | null {
  const doc = parser.parseFromString(text, 'application/xml');
  return doc.getElementsByTagName('parsererror').length > 0 ? null : doc;
}

// Hosts a debug build may reach over plain HTTP: this machine, and the Android emulator's alias
// for the machine it runs on.
const ANDROID_CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);
const IOS_CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost']);

// Where the session and the offline copies live on Android: the preferences and the secure
// store are shared preferences; the offline box is the web view's IndexedDB under the data root.
const PRIVATE_DOMAINS: Record<string, string> = {
  sharedpref: 'the preferences and the secure store',
  root: "the offline box (the web view's data)",
  database: 'the databases',
  file: 'the files',
};

const ANDROID = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  variables: 'android/variables.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  xml: (name: string) => `android/app/src/main/res/xml/${name}.xml`,
  activity: (appId: string | undefined) =>
    `android/app/src/main/java/${(appId ?? '').replace(/\./g, '/')}/MainActivity.java`,
};

const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

/** Strips Java and Gradle comments, so that a commented-out line does not count. */
function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

function xmlResource(reference: string | null): string | null {
  const m = /^@xml\/([A-Za-z0-9_]+)$/.exec(reference ?? '');
  return m ? m[1] : null;
}

export function checkAndroid(read: ReadFile, app: AppConfig): string[] {
  const problems: string[] = [];
  const manifestText = read(ANDROID.manifest);
  const manifest = manifestText === null ? null : parseXml(manifestText);
  if (!manifest) return [`${ANDROID.manifest} is missing or not XML`];
  const application = manifest.getElementsByTagName('application')[0];
  const attr = (name: string) => application?.getAttribute(`android:${name}`) ?? null;

  // Backups and device transfers.
  if (attr('allowBackup') !== 'false') problems.push('backups: android:allowBackup is not "false"');
  const rulesName = xmlResource(attr('dataExtractionRules'));
  const rulesText = rulesName ? read(ANDROID.xml(rulesName)) : null;
  const rules = rulesText === null ? null : parseXml(rulesText);
  if (!rules) {
    problems.push('data extraction: android:dataExtractionRules names no readable rules file');
  } else {
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.getElementsByTagName(section)[0];
      if (!el) {
        problems.push(`data extraction: no <${section}> section, so everything is included`);
        continue;
      }
      if (el.getElementsByTagName('include').length > 0) {
        problems.push(`data extraction: <${section}> includes files`);
      }
      const excluded = new Set(
        [...el.getElementsByTagName('exclude')]
          .filter((x) => !x.getAttribute('path'))
          .map((x) => x.getAttribute('domain')),
      );
      for (const [domain, what] of Object.entries(PRIVATE_DOMAINS)) {
        if (!excluded.has(domain)) {
          problems.push(`data extraction: <${section}> does not exclude ${domain} (${what})`);
        }
      }
    }
  }

  // Cleartext traffic.
  if (attr('usesCleartextTraffic') === 'true') {
    problems.push('cleartext: android:usesCleartextTraffic is "true"');
  }
  if (app.server?.cleartext) problems.push('cleartext: capacitor.config.ts sets server.cleartext');
  if (app.android?.allowMixedContent) {
    problems.push('cleartext: capacitor.config.ts sets android.allowMixedContent');
  }
  const nscName = xmlResource(attr('networkSecurityConfig'));
  const nscText = nscName ? read(ANDROID.xml(nscName)) : null;
  const nsc = nscText === null ? null : parseXml(nscText);
  if (!nsc) {
    problems.push('cleartext: android:networkSecurityConfig names no readable config file');
  } else {
    const base = nsc.getElementsByTagName('base-config')[0];
    const baseValue = base?.getAttribute('cleartextTrafficPermitted') ?? null;
    const targetSdk = Number(
      /targetSdkVersion\s*=\s*(\d+)/.exec(read(ANDROID.variables) ?? '')?.[1],
    );
    // Without an explicit value, Android permits cleartext for apps that target API 27 or lower.
    const basePermits = baseValue === null ? !(targetSdk >= 28) : baseValue === 'true';
    if (basePermits) problems.push('cleartext: the base config permits cleartext to every host');
    for (const config of [...nsc.getElementsByTagName('domain-config')]) {
      if (!permitsCleartext(config, basePermits)) continue;
      for (const d of [...config.children].filter((c) => c.tagName === 'domain')) {
        const host = d.textContent?.trim() ?? '';
        if (!ANDROID_CLEARTEXT_HOSTS.has(host)) {
          problems.push(
            `cleartext: permitted to ${host}, which is not a loopback or emulator host`,
          );
        } else if (d.getAttribute('includeSubdomains') === 'true') {
          problems.push(`cleartext: permitted to the subdomains of ${host}`);
        }
      }
    }
  }

  // Permissions.
  const permissions = new Set(
    [...manifest.getElementsByTagName('uses-permission')].map((p) =>
      p.getAttribute('android:name'),
    ),
  );
  for (const p of REQUIRED_PERMISSIONS) {
    if (!permissions.has(p)) problems.push(`permissions: ${p} is missing`);
  }

  // Identity.
  const gradle = withoutComments(read(ANDROID.gradle) ?? '');
  const applicationId = /applicationId\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1];
  if (applicationId !== app.appId) {
    problems.push(`identity: applicationId is ${applicationId}, not ${app.appId}`);
  }
  const namespace = /namespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1];
  if (namespace !== app.appId)
    problems.push(`identity: namespace is ${namespace}, not ${app.appId}`);
  const strings = parseXml(read(ANDROID.strings) ?? '');
  const string = (name: string) =>
    [...(strings?.getElementsByTagName('string') ?? [])]
      .find((s) => s.getAttribute('name') === name)
      ?.textContent?.trim();
  for (const [name, expected] of <[string, string | undefined][]>[
    ['app_name', app.appName],
    ['title_activity_main', app.appName],
    ['package_name', app.appId],
    ['custom_url_scheme', app.appId],
  ]) {
    const value = string(name);
    if (value !== expected) problems.push(`identity: string ${name} is ${value}, not ${expected}`);
  }

  // The system's font size must not scale the app's text.
  const activity = read(ANDROID.activity(app.appId));
  if (activity === null) {
    problems.push(`text zoom: ${ANDROID.activity(app.appId)} is missing`);
  } else if (!/\.setTextZoom\(\s*100\s*\)/.test(withoutComments(activity))) {
    problems.push('text zoom: MainActivity no longer fixes the web view text zoom at 100');
  }
  return problems;
}

function permitsCleartext(config: Element, inherited: boolean): boolean {
  const own = config.getAttribute('cleartextTrafficPermitted');
  if (own !== null) return own === 'true';
  const parent = config.parentElement;
  return parent?.tagName === 'domain-config' ? permitsCleartext(parent, inherited) : inherited;
}

// ---- iOS -------------------------------------------------------------------------------------

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = [...el.children];
      for (let i = 0; i + 1 < children.length; i += 2) {
        out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return out;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(el.textContent);
    default:
      return el.textContent ?? '';
  }
}

function parsePlist(text: string): Record<string, PlistValue> | null {
  const root = parseXml(text)?.documentElement.children[0];
  const value = root ? plistValue(root) : null;
  return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

const IOS = {
  plist: 'ios/App/App/Info.plist',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  delegate: 'ios/App/App/AppDelegate.swift',
};

const USAGE_TEXTS = [
  ['NSCameraUsageDescription', 'the QR scanner and photos'],
  ['NSPhotoLibraryUsageDescription', 'choosing a photo'],
  ['NSPhotoLibraryAddUsageDescription', 'saving a photo taken'],
] as const;

const ATS_OPENINGS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsLocalNetworking',
];

/** The shell scripts of the project's build phases, decoded, by phase id. */
function shellScripts(project: string): Map<string, string> {
  const scripts = new Map<string, string>();
  const phase =
    /([0-9A-F]{24}) \/\*[^*]*\*\/ = \{\s*isa = PBXShellScriptBuildPhase;[\s\S]*?shellScript = ("(?:[^"\\]|\\.)*");/g;
  for (const m of project.matchAll(phase)) scripts.set(m[1], JSON.parse(m[2]) as string);
  return scripts;
}

export function checkIos(read: ReadFile, app: AppConfig): string[] {
  const problems: string[] = [];
  const plistText = read(IOS.plist);
  const plist = plistText === null ? null : parsePlist(plistText);
  if (!plist) return [`${IOS.plist} is missing or not a property list`];

  for (const [key, use] of USAGE_TEXTS) {
    const text = plist[key];
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`usage texts: ${key} (${use}) is missing`);
    }
  }
  const modes = plist.UIBackgroundModes;
  if (!Array.isArray(modes) || !modes.includes('remote-notification')) {
    problems.push('push: UIBackgroundModes lacks remote-notification');
  }
  if (!/capacitorDidRegisterForRemoteNotifications/.test(read(IOS.delegate) ?? '')) {
    problems.push('push: AppDelegate does not hand the APNs token to the push plugin');
  }

  const ats = plist.NSAppTransportSecurity;
  const atsDict = ats && typeof ats === 'object' && !Array.isArray(ats) ? ats : {};
  for (const key of ATS_OPENINGS) {
    if (atsDict[key] === true) problems.push(`cleartext: Info.plist sets ${key}`);
  }
  if (atsDict.NSExceptionDomains !== undefined) {
    problems.push('cleartext: Info.plist has exception domains (they would reach release builds)');
  }

  const project = read(IOS.project) ?? '';
  const debugPhases = [...shellScripts(project)].filter(([, s]) =>
    s.includes('NSExceptionDomains'),
  );
  if (debugPhases.length === 0) {
    problems.push('cleartext: no build phase lets debug builds reach localhost');
  }
  for (const [id, script] of debugPhases) {
    if (!new RegExp(`buildPhases = \\([^)]*${id}`).test(project)) {
      problems.push(`cleartext: build phase ${id} is not part of the app target`);
    }
    const guarded = /if \[ "\$\{CONFIGURATION\}" = "Debug" \]; then\n([\s\S]*?)\nfi\b/.exec(script);
    const outside = guarded ? script.replace(guarded[0], '') : script;
    if (/NSExceptionDomains/.test(outside.replace(/^#.*$/gm, ''))) {
      problems.push('cleartext: the exception domains are added outside Debug builds');
    }
    for (const m of script.matchAll(/NSExceptionDomains:([^:\s"]+)/g)) {
      if (!IOS_CLEARTEXT_HOSTS.has(m[1])) {
        problems.push(`cleartext: debug builds may reach ${m[1]}, which is not a loopback host`);
      }
    }
  }

  const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (m) => m[1],
  );
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== app.appId)) {
    problems.push(`identity: bundle identifiers ${bundleIds.join(', ')} are not ${app.appId}`);
  }
  if (plist.CFBundleDisplayName !== app.appName) {
    problems.push(`identity: CFBundleDisplayName is ${JSON.stringify(plist.CFBundleDisplayName)}`);
  }
  return problems;
}

// ---- sync ------------------------------------------------------------------------------------

function git(root: string, args: string[]): string {
  const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

/**
 * Runs `cap sync <platform>` on a copy of the project and returns the tracked files it would
 * change (or delete). The copy's node_modules holds hard links to the packages the CLI reads, so
 * that the relative paths it writes are those of the real project. `prepare` may alter the copy
 * first; the copy as prepared is what the sync is compared with.
 */
export function syncChanges(
  root: string,
  platform: 'android' | 'ios',
  prepare: (copy: string) => void = () => {},
): string[] {
  const tracked = git(root, ['ls-files', '-z', '--', platform]).split('\0').filter(Boolean);
  const cacheDir = join(root, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const copy = mkdtempSync(join(cacheDir, 'native-sync-'));
  try {
    for (const file of [...tracked, 'package.json', 'capacitor.config.ts']) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      writeFileSync(join(copy, file), readFileSync(join(root, file)));
    }
    mkdirSync(join(copy, 'dist'));
    writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>sync check</title>');
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
      devDependencies?: Record<string, string>;
    };
    const names = [...Object.keys(pkg.dependencies ?? {}), 'typescript'];
    for (const name of names) {
      const from = join(root, 'node_modules', name);
      if (!existsSync(from)) continue;
      mkdirSync(dirname(join(copy, 'node_modules', name)), { recursive: true });
      const cp = spawnSync('cp', ['-al', from, join(copy, 'node_modules', name)]);
      if (cp.status !== 0) throw new Error(`cannot link ${name} into the copy`);
    }
    prepare(copy);
    const before = new Map(
      tracked.map((file) => [
        file,
        existsSync(join(copy, file)) ? readFileSync(join(copy, file)) : null,
      ]),
    );
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'cap.cjs'), 'sync', platform], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    if (r.status !== 0) throw new Error(`cap sync ${platform} failed:\n${r.stdout}${r.stderr}`);
    return tracked.filter((file) => {
      const was = before.get(file) ?? null;
      const after = join(copy, file);
      const now = existsSync(after) ? readFileSync(after) : null;
      return was === null || now === null ? was !== now : !was.equals(now);
    });
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
