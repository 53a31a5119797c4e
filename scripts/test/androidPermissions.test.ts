/**
 * The Android release manifest asks for exactly the permissions the app uses.
 *
 * The final manifest is the prebuild template's, changed by the config
 * plugins, merged at build time with the manifests of every native module
 * that is linked. This test resolves the first two through Expo's own
 * introspection, reads the linked modules' manifests from their sources, and
 * checks that what is left after the blocked list is this table, no more and
 * no less. A new permission goes into the table with its reason.
 *
 * Not visible without Gradle: permissions merged from Maven libraries
 * (Firebase messaging, under expo-notifications, adds WAKE_LOCK and the
 * c2dm RECEIVE permission that push delivery needs).
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { ROOT } from '../webBuild';

const REQUIRED: Record<string, string> = {
  'android.permission.INTERNET': 'every request to the service',
  'android.permission.ACCESS_NETWORK_STATE': 'the connectivity check before a request (NetInfo)',
  'android.permission.ACCESS_WIFI_STATE': 'NetInfo reads the Wi-Fi state for its reachability',
  'android.permission.READ_CONTACTS': 'picking participants from the phone contacts',
  'android.permission.SEND_SMS': 'the invitation SMS after a launch (DirectSms)',
  'android.permission.POST_NOTIFICATIONS': 'circle notifications (Android 13 and later)',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'expo-notifications keeps scheduled notifications over a restart',
  'android.permission.VIBRATE': 'notifications vibrate on Android 7, which has no channels',
};

// Asked for by the template or by a linked library, never used by the app.
const MUST_BE_BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function expoJson(args: string[]): unknown {
  const res = spawnSync('npx', args, {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  assert.equal(res.status, 0, `npx ${args.join(' ')} failed:\n${res.stderr}`);
  return JSON.parse(res.stdout);
}

interface ManifestEntry {
  $: Record<string, string>;
}

interface IntrospectedConfig {
  android: { permissions?: string[]; blockedPermissions?: string[] };
  _internal: { modResults: { android: { manifest: { manifest: Record<string, unknown> } } } };
}

/** `uses-permission` names in a manifest's XML text. */
export function xmlPermissions(xml: string): string[] {
  const names: string[] = [];
  for (const tag of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name\s*=\s*"([^"]+)"/.exec(tag[0]);
    if (name?.[1] && !/tools:node\s*=\s*"remove"/.test(tag[0])) names.push(name[1]);
  }
  return names;
}

/** The Android source folders of every native module that the build links. */
function linkedAndroidDirs(): string[] {
  const expoModules = expoJson([
    'expo-modules-autolinking',
    'resolve',
    '--platform',
    'android',
    '--json',
  ]) as { modules: { projects: { sourceDir: string }[] }[] };
  const community = expoJson([
    'expo-modules-autolinking',
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } } }> };
  const dirs = expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  for (const dep of Object.values(community.dependencies)) {
    const dir = dep.platforms.android?.sourceDir;
    if (dir) dirs.push(dir);
  }
  return [...new Set(dirs)];
}

describe('Android permissions', () => {
  let config: IntrospectedConfig;
  let appManifest: { requested: string[]; blocked: string[] };
  let libraries: Map<string, string[]>;

  before(() => {
    config = expoJson(['expo', 'config', '--json', '--type', 'introspect']) as IntrospectedConfig;
    const entries = (config._internal.modResults.android.manifest.manifest['uses-permission'] ??
      []) as ManifestEntry[];
    appManifest = {
      requested: entries
        .filter((e) => e.$['tools:node'] !== 'remove')
        .map((e) => e.$['android:name'] as string),
      blocked: entries
        .filter((e) => e.$['tools:node'] === 'remove')
        .map((e) => e.$['android:name'] as string),
    };
    libraries = new Map();
    for (const dir of linkedAndroidDirs()) {
      const manifest = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) libraries.set(dir, xmlPermissions(readFileSync(manifest, 'utf8')));
    }
  });

  test('the merged manifest keeps exactly the permissions the app uses', () => {
    const blocked = new Set(appManifest.blocked);
    const kept = new Set(
      [...appManifest.requested, ...[...libraries.values()].flat()].filter((p) => !blocked.has(p)),
    );
    assert.deepEqual([...kept].sort(), Object.keys(REQUIRED).sort());
  });

  test('the template and library extras are blocked', () => {
    for (const permission of MUST_BE_BLOCKED) {
      assert.ok(
        appManifest.blocked.includes(permission),
        `${permission} is not in android.blockedPermissions`,
      );
    }
  });

  test('nothing the app needs is blocked, and every requested one is needed', () => {
    for (const permission of config.android.blockedPermissions ?? []) {
      assert.equal(REQUIRED[permission], undefined, `${permission} is needed but blocked`);
    }
    for (const permission of config.android.permissions ?? []) {
      assert.ok(REQUIRED[permission], `${permission} is requested but not in the table`);
    }
  });

  test('the linked modules were found, the app’s own SMS module among them', () => {
    const sms = [...libraries.entries()].find(([dir]) =>
      dir.endsWith(join('modules', 'direct-sms', 'android')),
    );
    assert.deepEqual(sms?.[1], ['android.permission.SEND_SMS']);
    assert.ok(
      [...libraries.values()].some((p) => p.includes('android.permission.ACCESS_NETWORK_STATE')),
    );
  });

  test('manifest parsing skips removals and reads both tag forms', () => {
    assert.deepEqual(
      xmlPermissions(`<manifest>
        <uses-permission android:name="a.ONE" />
        <uses-permission
          android:name="a.TWO"/>
        <uses-permission android:name="a.THREE" tools:node="remove" />
        <uses-permission-sdk-23 android:name="a.FOUR" />
      </manifest>`),
      ['a.ONE', 'a.TWO', 'a.FOUR'],
    );
  });
});
