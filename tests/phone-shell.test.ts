/**
 * The committed native projects of the phone shell declare what the app asks
 * of the phone, name what the app's code names, and carry every plugin the
 * client depends on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { checkServerAddress, writePhonePage } from '../scripts/build-phone';
import { APP_BUILD_NUMBER, APP_VERSION } from '../imports/api/appInfo/about';
import { ACTIONS } from '../imports/api/push/server/sender';
import { PUSH_CHANNELS } from '../packages/push/client/push';

const read = (file: string) => fs.readFileSync(file, 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const androidStrings = read('android/app/src/main/res/values/strings.xml');
const appGradle = read('android/app/build.gradle');
const infoPlist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const appDelegate = read('ios/App/App/AppDelegate.swift');

const androidString = (name: string) => androidStrings.match(new RegExp(`<string name="${name}">([^<]*)</string>`))?.[1];
const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
const intentActions = [...manifest.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]);
const metaData = (name: string) =>
  manifest.match(new RegExp(`android:name="${name.replace(/\./g, '\\.')}"\\s+android:(?:value|resource)="([^"]*)"`))?.[1];

/** A plist's string value, or the strings of its array, under `key`. */
function plistValue(key: string): string | string[] | undefined {
  const after = infoPlist.split(`<key>${key}</key>`)[1];
  if (after === undefined) return undefined;
  const value = after.trimStart();
  if (value.startsWith('<string>')) return value.slice(8, value.indexOf('</string>'));
  if (value.startsWith('<array>'))
    return [...value.slice(0, value.indexOf('</array>')).matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  return undefined;
}

describe('the Android project', () => {
  it('declares the permissions of location in the background, its foreground service, push, camera, photos and contacts', () => {
    expect(permissions).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'ACTIVITY_RECOGNITION',
        'RECEIVE_BOOT_COMPLETED',
        'POST_NOTIFICATIONS',
        'CAMERA',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
        // The contacts plugin asks for both as one permission and fails when either is undeclared.
        'READ_CONTACTS',
        'WRITE_CONTACTS',
      ]),
    );
  });

  it('opens orvane:// links and the click actions of check-in and check-out notifications', () => {
    expect(androidString('custom_url_scheme')).toBe('orvane');
    expect(manifest).toMatch(/<data android:scheme="@string\/custom_url_scheme" \/>/);
    for (const category of Object.keys(ACTIONS)) expect(intentActions).toContain(category);
  });

  it('sends pushes without a channel to one the app creates, with an icon that exists', () => {
    expect(PUSH_CHANNELS.map((channel) => channel.id)).toContain(metaData('com.google.firebase.messaging.default_notification_channel_id'));
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/ic_stat_orvane');
    // The push options and the location service's notification name the same icon.
    expect(fs.existsSync('android/app/src/main/res/drawable/ic_stat_orvane.xml')).toBe(true);
  });

  it('takes the background-geolocation licence from the build, never from the repository', () => {
    expect(metaData('com.transistorsoft.locationmanager.license')).toBe('${bgGeoLicense}');
    expect(appGradle).toContain("project.findProperty('ORVANE_BGGEO_LICENSE')");
  });

  it('carries the app name, id and version', () => {
    expect(androidString('app_name')).toBe(capacitorConfig.appName);
    expect(appGradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(appGradle).toContain(`versionName "${APP_VERSION}"`);
    expect(appGradle).toContain(`versionCode ${APP_BUILD_NUMBER}`);
  });
});

describe('the iOS project', () => {
  it('explains every permission it asks for', () => {
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSMotionUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSContactsUsageDescription',
    ]) {
      expect(plistValue(key), key).toMatch(/^Orvane .{20,}/);
    }
    // What the help says too: crossings are sent to the server.
    expect(plistValue('NSLocationAlwaysAndWhenInUseUsageDescription')).toMatch(/sent to the Orvane server/);
  });

  it('runs in the background for location and push, and may receive pushes', () => {
    expect(plistValue('UIBackgroundModes')).toEqual(expect.arrayContaining(['location', 'fetch', 'remote-notification']));
    expect(plistValue('BGTaskSchedulerPermittedIdentifiers')).toContain('com.transistorsoft.fetch');
    expect(pbxproj).toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
  });

  it('registers the check-in and check-out action buttons the server names', () => {
    const declared = [...appDelegate.matchAll(/timerCategory\("(\w+)", action: "(\w+)", title: "([^"]+)"\)/g)].map(
      ([, id, action, title]) => [id, [{ id: action, title }]],
    );
    expect(Object.fromEntries(declared)).toEqual(ACTIONS);
  });

  it('opens orvane:// links and carries the app name, id and version', () => {
    expect(plistValue('CFBundleURLSchemes')).toEqual(['orvane']);
    expect(plistValue('CFBundleDisplayName')).toBe(capacitorConfig.appName);
    expect(pbxproj).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`);
    expect(pbxproj).toContain(`MARKETING_VERSION = ${APP_VERSION};`);
    expect(pbxproj).toContain(`CURRENT_PROJECT_VERSION = ${APP_BUILD_NUMBER};`);
  });
});

describe('the native projects', () => {
  it('include every phone plugin the client depends on', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const settings = read('android/capacitor.settings.gradle');
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    const plugins = Object.keys(dependencies).filter((name) => {
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } };
      return manifest.capacitor?.android !== undefined && manifest.capacitor?.ios !== undefined;
    });
    expect(plugins.length).toBeGreaterThan(10);
    for (const name of plugins) {
      expect(settings, name).toContain(`'../node_modules/${name}/android'`);
      expect(packageSwift, name).toContain(`path: "../../../node_modules/${name}"`);
    }
  });
});

describe('the phone page', () => {
  it('knows the server to connect to and the public settings, since no server writes them into it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-phone-'));
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>Orvane App</title></head><body></body></html>');
      writePhonePage(dir, 'https://families.example:8443', { website: 'https://orvane.example' });
      const page = read(path.join(dir, 'index.html'));
      const runtime = page.match(/window\.__ORVANE_RUNTIME__=(\{[^;]*\});/)?.[1];
      expect(JSON.parse(runtime!)).toEqual({
        ROOT_URL: 'https://families.example:8443',
        LIVE_DATA_URL: 'wss://families.example:8443/websocket',
      });
      expect(page).toContain('window.__ORVANE_SETTINGS__={"website":"https://orvane.example"}');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['families.example', 'https://families.example/app', 'ftp://families.example', 'https://'])(
    'refuses the server address %s',
    (address) => {
      expect(() => checkServerAddress(address)).toThrow('ORVANE_SERVER_URL must be');
    },
  );
});
