// The phone build, checked without the Android SDK: on a copy of what a fresh
// clone holds, the build and `cap sync android` succeed, the Android project
// gets exactly the files just built, and the app asks the phone for nothing
// beyond network access, the camera and Bluetooth printers.

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildForPhone, PhoneBuildError, phoneCloudUrl } from './android-build.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLOUD = 'https://cloud.example.pk';

describe('the cloud address of a phone build', () => {
  it.each([
    ['https://cloud.example.pk', CLOUD],
    ['  https://cloud.example.pk///  ', CLOUD],
    ['https://example.pk:8443/kestrova/', 'https://example.pk:8443/kestrova'],
  ])('takes %j as %j', (given, expected) => {
    expect(phoneCloudUrl({ VITE_CLOUD_URL: given })).toBe(expected);
  });

  it.each([
    [undefined, /VITE_CLOUD_URL is not set/],
    ['   ', /VITE_CLOUD_URL is not set/],
    ['cloud.example.pk', /is not a web address/],
    ['http://cloud.example.pk', /must start with https:\/\//],
    ['https://owner:secret@cloud.example.pk', /plain address/],
    ['https://cloud.example.pk/?shop=1', /plain address/],
  ])('refuses %j with a clear message', (given, message) => {
    expect(() => phoneCloudUrl({ VITE_CLOUD_URL: given })).toThrow(PhoneBuildError);
    expect(() => phoneCloudUrl({ VITE_CLOUD_URL: given })).toThrow(message);
  });

  it('stops `npm run android` before building when the address is missing', () => {
    const result = spawnSync(process.execPath, [join(root, 'scripts/android-build.js')], {
      cwd: root,
      env: { ...process.env, VITE_CLOUD_URL: '' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('VITE_CLOUD_URL is not set');
    expect(result.stdout).not.toContain('vite');
  });
});

function filesUnder(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return files;
}

function permissionsIn(manifestPath: string): string[] {
  const xml = readFileSync(manifestPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<uses-permission(?:-sdk-\d+)?\b[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
}

describe('the Android project after a phone build on a fresh clone', () => {
  let project: string;
  let tracked: string[];

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'kestrova-android-'));
    // Only what git holds, so a file that exists merely on this machine cannot make the check pass.
    tracked = execFileSync('git', ['ls-files', '-z', 'android', 'capacitor.config.ts', 'package.json'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
    for (const file of tracked) {
      mkdirSync(dirname(join(project, file)), { recursive: true });
      cpSync(join(root, file), join(project, file));
    }
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    await buildForPhone({ projectDir: project, env: { ...process.env, VITE_CLOUD_URL: `${CLOUD}/` }, quiet: true });
  }, 180_000);

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('holds exactly the files just built, byte for byte', () => {
    const built = filesUnder(join(project, 'dist'));
    const synced = filesUnder(join(project, 'android/app/src/main/assets/public'));
    // Capacitor adds its two empty Cordova shims beside the app's files.
    for (const shim of ['cordova.js', 'cordova_plugins.js']) synced.delete(shim);
    expect(built.has('index.html')).toBe(true);
    expect([...synced.keys()].sort()).toEqual([...built.keys()].sort());
    expect(synced).toEqual(built);
  });

  it('carries the cloud address into the built app', () => {
    const scripts = [...filesUnder(join(project, 'dist')).keys()].filter((file) => file.endsWith('.js'));
    const withAddress = scripts.filter((file) => readFileSync(join(project, 'dist', file), 'utf8').includes(CLOUD));
    expect(withAddress.length).toBeGreaterThan(0);
  });

  it('names the app Kestrova and lists every shell plugin the app calls', () => {
    const config = JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({ appId: 'pk.kestrova.app', appName: 'Kestrova' });
    const plugins = JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([
      '@capacitor-community/bluetooth-le',
      '@capacitor-mlkit/barcode-scanning',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
    ]);
  });

  it('leaves the committed Android files as they are', () => {
    // A plugin added to package.json without syncing and committing android/ shows up here.
    // The copy reaches node_modules through a link, which Capacitor writes out as a longer path.
    const read = (dir: string, file: string) =>
      readFileSync(join(dir, file), 'latin1').replace(/new File\('[^']*node_modules\//g, "new File('../node_modules/");
    const changed = tracked.filter((file) => file.startsWith('android/') && read(project, file) !== read(root, file));
    expect(changed).toEqual([]);
  });

  it("keeps the shop's sign-in token and books out of Android backups and device transfers", () => {
    const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = (attribute: string) => {
      const name = new RegExp(`android:${attribute}="@xml/([a-z_]+)"`).exec(manifest)?.[1];
      expect(name, attribute).toBeTruthy();
      return readFileSync(join(project, 'android/app/src/main/res/xml', `${name}.xml`), 'utf8');
    };
    const legacy = rules('fullBackupContent');
    const modern = rules('dataExtractionRules');
    // The web view keeps IndexedDB and local storage under the app's root folder.
    expect(legacy).toContain('<exclude domain="root" path="." />');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(modern)?.[1] ?? '';
      expect(body, section).toContain('<exclude domain="root" path="." />');
      expect(body, section).not.toContain('<include');
    }
  });

  it('asks the phone for network, the camera and Bluetooth printers only, plugins included', () => {
    const plugins = JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
    const manifests = [
      join(project, 'android/app/src/main/AndroidManifest.xml'),
      join(root, 'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml'),
      ...plugins.map((plugin) => join(root, 'node_modules', plugin.pkg, 'android/src/main/AndroidManifest.xml')),
    ];
    const asked = new Set(manifests.flatMap(permissionsIn));
    // The camera reads IMEI barcodes; Bluetooth reaches receipt printers, and before Android 12 a Bluetooth scan needs a location permission.
    expect([...asked].sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_ADMIN',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ].sort(),
    );
  });

  it('never uses a Bluetooth scan for a location: location only where Android 11 and older require it for any scan', () => {
    const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    const declaration = (name: string) => new RegExp(`<uses-permission\\b[^>]*android:name="android.permission.${name}"[^>]*>`).exec(manifest)?.[0] ?? '';
    for (const name of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) expect(declaration(name), name).toContain('android:maxSdkVersion="30"');
    expect(declaration('BLUETOOTH_SCAN')).toContain('android:usesPermissionFlags="neverForLocation"');
  });
});
