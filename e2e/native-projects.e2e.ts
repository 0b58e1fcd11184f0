import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The Android and iOS projects as committed: a copy of the repository's files (node_modules
 * linked) gets a phone build and `npx cap sync`, as a developer's machine would before
 * Android Studio or Xcode. Neither needs an Android SDK, Xcode or CocoaPods (the iOS
 * project takes its plugins as Swift packages).
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER = 'https://booking.journey.example';
let work: string;
/** The app's workspace in the copy: where its scripts and `cap` run. */
let app: string;

function run(command: string, args: string[], env: Record<string, string | undefined> = {}) {
  const childEnv = { ...process.env, ...env };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete childEnv[k];
  return spawnSync(command, args, { cwd: app, env: childEnv, encoding: 'utf8' });
}

const read = (path: string): string => readFileSync(join(app, path), 'utf8');
/** A generated file with its paths to node_modules cut to where they enter it. */
const generated = (path: string): string =>
  read(path).replace(/(?:\.\.\/)+[^"'\n]*?node_modules\//g, 'node_modules/');
const json = (path: string): Record<string, unknown> =>
  JSON.parse(read(path)) as Record<string, unknown>;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'quillora-native-'));
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '' && !f.startsWith('server/') && existsSync(join(ROOT, f)));
  for (const file of tracked) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    cpSync(join(ROOT, file), join(work, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  app = join(work, 'app');
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const tsx = (): string => join(ROOT, 'node_modules/.bin/tsx');
const cap = (): string => join(ROOT, 'node_modules/.bin/cap');

describe('native projects', () => {
  it.each([
    ['no server address', undefined],
    ['a plain HTTP address', 'http://booking.journey.example'],
  ])('the phone build refuses %s and builds nothing', (_, url) => {
    const result = run(tsx(), ['scripts/build-phone.ts'], { VITE_SERVER_URL: url });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('build:phone refused');
    expect(existsSync(join(app, 'dist'))).toBe(false);
  });

  it('a phone build and `cap sync` fill both projects with the app id, name and server', () => {
    const committed = [
      'ios/App/CapApp-SPM/Package.swift',
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
    ].map(generated);

    const build = run(tsx(), ['scripts/build-phone.ts'], { VITE_SERVER_URL: SERVER });
    expect(build.status, build.stderr).toBe(0);
    const sync = run(cap(), ['sync']);
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    expect(sync.stdout).toContain('Sync finished');

    // The built app talks to the server it was built for.
    const assets = 'android/app/src/main/assets/public';
    expect(read(`${assets}/index.html`)).toContain('<div id="loading"');
    const bundle = execFileSync('grep', ['-rl', SERVER, join(app, assets, 'assets')], {
      encoding: 'utf8',
    });
    expect(bundle.trim()).not.toBe('');

    // Android: id, name, HTTPS only, to the server's host.
    expect(json('android/app/src/main/assets/capacitor.config.json')).toMatchObject({
      appId: 'cat.quillora.app',
      appName: 'Quillora',
    });
    expect(read('android/app/build.gradle')).toContain('applicationId "cat.quillora.app"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Quillora</string>',
    );
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    const network = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(network).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(network).toContain('<domain includeSubdomains="false">booking.journey.example</domain>');
    const plugins = (
      json('android/app/src/main/assets/capacitor.plugins.json') as unknown as {
        pkg: string;
      }[]
    ).map((p) => p.pkg);
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@ebarooni/capacitor-calendar',
        '@capacitor/push-notifications',
        '@capacitor/status-bar',
        '@capacitor/keyboard',
      ]),
    );

    // iOS: id, name, the plugins as Swift packages, leave to add to the calendar.
    expect(existsSync(join(app, 'ios/App/App/public/index.html'))).toBe(true);
    expect(json('ios/App/App/capacitor.config.json')).toMatchObject({
      appId: 'cat.quillora.app',
      appName: 'Quillora',
    });
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = cat.quillora.app;',
    );
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Quillora<\/string>/);
    expect(plist).toContain('<key>NSCalendarsWriteOnlyAccessUsageDescription</key>');
    expect(read('ios/App/App/App.entitlements')).toContain('<key>aps-environment</key>');

    // The committed projects already name every plugin package.json holds.
    expect(
      [
        'ios/App/CapApp-SPM/Package.swift',
        'android/capacitor.settings.gradle',
        'android/app/capacitor.build.gradle',
      ].map(generated),
    ).toEqual(committed);
  });
});
