// The native projects' declarations: what the app's features need from each platform, and
// the phone build's server address. Run by npm test (node --test).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { addressProblem, readServerAddress } from './native-address.mjs';

const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const androidRes = 'android/app/src/main/res/xml';
const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
const attribute = (tag, name) => tag.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];
const permission = (name) => permissions.find((p) => attribute(p, 'name') === `android.permission.${name}`);

const plist = read('ios/App/App/Info.plist');
const plistString = (key) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const languages = ['en', 'fr', 'es'];
const usageKeys = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];

// [what, check]: each returns nothing or throws.
const android = [
  ['the network permission', () => assert.ok(permission('INTERNET'))],
  ['no backup of the app data', () => {
    assert.equal(attribute(application, 'allowBackup'), 'false');
    const rules = read(`${androidRes}/${attribute(application, 'dataExtractionRules').replace('@xml/', '')}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      assert.match(rules, new RegExp(`<${part}>[\\s\\S]*<exclude domain="root" path="\\." />[\\s\\S]*</${part}>`));
    }
  }],
  ['no cleartext traffic', () => {
    assert.equal(attribute(application, 'usesCleartextTraffic'), 'false');
    const config = read(`${androidRes}/${attribute(application, 'networkSecurityConfig').replace('@xml/', '')}.xml`);
    assert.match(config, /<base-config cleartextTrafficPermitted="false">/);
    assert.doesNotMatch(config, /cleartextTrafficPermitted="true"/);
  }],
  ['saving a photo asks for storage only where the platform still grants it', () => {
    assert.equal(attribute(permission('WRITE_EXTERNAL_STORAGE'), 'maxSdkVersion'), '29');
    assert.equal(attribute(permission('READ_EXTERNAL_STORAGE'), 'maxSdkVersion'), '32');
  }],
  ['photos come from the photo picker, not a broad media permission', () => {
    for (const broad of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'MANAGE_EXTERNAL_STORAGE']) {
      assert.equal(permission(broad), undefined, broad);
    }
    assert.match(manifest, /"photopicker_activity:0:required"/);
  }],
  ['the file provider shares the camera and cache folders only', () => {
    assert.match(manifest, /android:authorities="\$\{applicationId\}\.fileprovider"/);
    const paths = read(`${androidRes}/file_paths.xml`);
    assert.match(paths, /<external-files-path name="[^"]+" path="Pictures\/" \/>/);
    assert.match(paths, /<cache-path /);
    assert.doesNotMatch(paths, /<(external-path|root-path|external-media-path)\b/);
  }],
];

const ios = [
  ...usageKeys.map((key) => [`Info.plist declares ${key}`, () => assert.ok(plistString(key)?.trim())]),
  ...languages.flatMap((lang) =>
    usageKeys.map((key) => [`${lang}.lproj words ${key}`, () => {
      const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      assert.match(strings, new RegExp(`^"${key}" = "[^"]+";$`, 'm'));
      assert.match(pbxproj, new RegExp(`path = ${lang}\\.lproj/InfoPlist\\.strings;`));
    }]),
  ),
  ['the three languages are declared', () => {
    const regions = pbxproj.match(/knownRegions = \(([^)]*)\)/)[1];
    const localizations = plist.match(/<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? '';
    for (const lang of languages) {
      assert.match(regions, new RegExp(`\\b${lang},`));
      assert.match(localizations, new RegExp(`<string>${lang}</string>`));
    }
  }],
  ['the French, English and Spanish words differ', () => {
    const texts = languages.map((lang) => read(`ios/App/App/${lang}.lproj/InfoPlist.strings`).replace(/\/\*[\s\S]*?\*\//g, ''));
    assert.equal(new Set(texts).size, languages.length);
  }],
  ['App Transport Security is left on', () => {
    assert.doesNotMatch(plist, /NSAllowsArbitraryLoads|NSAllowsLocalNetworking|NSExceptionAllowsInsecureHTTPLoads/);
  }],
];

for (const [what, check] of [...android.map(([w, c]) => [`Android: ${w}`, c]), ...ios.map(([w, c]) => [`iOS: ${w}`, c])]) {
  test(what, check);
}

// [address, the problem's telltale words, or null when the phone build accepts it]
const addresses = [
  ['', 'not set'],
  ['corvel.example.org', 'not an address'],
  ['http://corvel.example.org/', 'https only'],
  ['https://corvel.example.org', 'end in "/"'],
  ['https://me:secret@corvel.example.org/', 'no user name'],
  ['https://corvel.example.org/?x=1', 'no user name'],
  ['https://corvel.example.org/', null],
  ['https://example.org/corvel/', null],
];
for (const [address, problem] of addresses) {
  test(`server address ${JSON.stringify(address)}: ${problem ?? 'accepted'}`, () => {
    const found = addressProblem(address);
    if (problem === null) assert.equal(found, null);
    else assert.ok(found?.includes(problem), found ?? 'accepted');
  });
}

test('the server address is read from the phone build settings', () => {
  assert.equal(readServerAddress("export const SERVER_BASE_URL = 'https://a.example/';\n"), 'https://a.example/');
  assert.equal(readServerAddress('export const SERVER_BASE_URL = "";'), '');
  assert.throws(() => readServerAddress('export const OTHER = 1;'), /SERVER_BASE_URL/);
  assert.equal(typeof readServerAddress(), 'string');
});
