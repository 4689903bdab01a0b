// The native projects' declarations: what the app's features need from each platform, their
// icons and splash screens, the status bar, the version, and the phone build's server address.
// Run by npm test (node --test).
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { test } from 'node:test';
import { pngSize } from './draw-centred.mjs';
import { addressProblem, readServerAddress } from './native-address.mjs';
import { packageVersion, versionFields, versionNumbers } from './native-version.mjs';

const here = (path) => new URL(`../${path}`, import.meta.url);
const read = (path) => readFileSync(here(path), 'utf8');
const size = (path) => {
  assert.ok(existsSync(here(path)), `${path} is missing`);
  const { width, height } = pngSize(here(path));
  return `${width}x${height}`;
};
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
  [
    'no backup of the app data',
    () => {
      assert.equal(attribute(application, 'allowBackup'), 'false');
      const rules = read(`${androidRes}/${attribute(application, 'dataExtractionRules').replace('@xml/', '')}.xml`);
      for (const part of ['cloud-backup', 'device-transfer']) {
        assert.match(rules, new RegExp(`<${part}>[\\s\\S]*<exclude domain="root" path="\\." />[\\s\\S]*</${part}>`));
      }
    },
  ],
  [
    'no cleartext traffic',
    () => {
      assert.equal(attribute(application, 'usesCleartextTraffic'), 'false');
      const config = read(`${androidRes}/${attribute(application, 'networkSecurityConfig').replace('@xml/', '')}.xml`);
      assert.match(config, /<base-config cleartextTrafficPermitted="false">/);
      assert.doesNotMatch(config, /cleartextTrafficPermitted="true"/);
    },
  ],
  [
    'saving a photo asks for storage only where the platform still grants it',
    () => {
      assert.equal(attribute(permission('WRITE_EXTERNAL_STORAGE'), 'maxSdkVersion'), '29');
      assert.equal(attribute(permission('READ_EXTERNAL_STORAGE'), 'maxSdkVersion'), '32');
    },
  ],
  [
    'photos come from the photo picker, not a broad media permission',
    () => {
      for (const broad of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'MANAGE_EXTERNAL_STORAGE']) {
        assert.equal(permission(broad), undefined, broad);
      }
      assert.match(manifest, /"photopicker_activity:0:required"/);
    },
  ],
  [
    'the file provider shares the camera and cache folders only',
    () => {
      assert.match(manifest, /android:authorities="\$\{applicationId\}\.fileprovider"/);
      const paths = read(`${androidRes}/file_paths.xml`);
      assert.match(paths, /<external-files-path name="[^"]+" path="Pictures\/" \/>/);
      assert.match(paths, /<cache-path /);
      assert.doesNotMatch(paths, /<(external-path|root-path|external-media-path)\b/);
    },
  ],
];

const ios = [
  ...usageKeys.map((key) => [`Info.plist declares ${key}`, () => assert.ok(plistString(key)?.trim())]),
  ...languages.flatMap((lang) =>
    usageKeys.map((key) => [
      `${lang}.lproj words ${key}`,
      () => {
        const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
        assert.match(strings, new RegExp(`^"${key}" = "[^"]+";$`, 'm'));
        assert.match(pbxproj, new RegExp(`path = ${lang}\\.lproj/InfoPlist\\.strings;`));
      },
    ]),
  ),
  [
    'the three languages are declared',
    () => {
      const regions = pbxproj.match(/knownRegions = \(([^)]*)\)/)[1];
      const localizations = plist.match(/<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? '';
      for (const lang of languages) {
        assert.match(regions, new RegExp(`\\b${lang},`));
        assert.match(localizations, new RegExp(`<string>${lang}</string>`));
      }
    },
  ],
  [
    'the French, English and Spanish words differ',
    () => {
      const texts = languages.map((lang) => read(`ios/App/App/${lang}.lproj/InfoPlist.strings`).replace(/\/\*[\s\S]*?\*\//g, ''));
      assert.equal(new Set(texts).size, languages.length);
    },
  ],
  [
    'App Transport Security is left on',
    () => {
      assert.doesNotMatch(plist, /NSAllowsArbitraryLoads|NSAllowsLocalNetworking|NSExceptionAllowsInsecureHTTPLoads/);
    },
  ],
];

// Android's images: each density draws the same dp size at its own scale.
const res = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const styles = read(`${res}/values/styles.xml`);
const colour = (folder, name) => read(`${res}/${folder}/colors.xml`).match(new RegExp(`<color name="${name}">([^<]*)<`))?.[1];
const resource = (reference) => reference.match(/^@(\w+)\/(\w+)$/)?.slice(1) ?? assert.fail(`not a resource: ${reference}`);
/** Each density's PNG of a @mipmap/@drawable name is `dp` square, scaled. */
const atEveryDensity = (reference, dp) => {
  const [type, name] = resource(reference);
  for (const [density, scale] of Object.entries(DENSITIES)) {
    assert.equal(size(`${res}/${type}-${density}/${name}.png`), `${dp * scale}x${dp * scale}`, `${type}-${density}/${name}`);
  }
};
const splashFolders = readdirSync(here(res)).filter(
  (f) => /^drawable(-(port|land))?(-\w+dpi)?$/.test(f) && existsSync(here(`${res}/${f}/splash.png`)),
);

const androidImages = [
  [
    'the launcher icons the manifest names, at 48 dp in every density, with their adaptive forms',
    () => {
      for (const name of ['icon', 'roundIcon']) {
        const reference = attribute(application, name);
        atEveryDensity(reference, 48);
        const [, file] = resource(reference);
        // The adaptive icon: a background colour, and a foreground whose 108 dp keep the art in their middle.
        const adaptive = read(`${res}/mipmap-anydpi-v26/${file}.xml`);
        const background = adaptive.match(/<background android:drawable="([^"]+)"/)[1];
        assert.match(background, /^@color\//);
        assert.match(read(`${res}/values/ic_launcher_background.xml`), new RegExp(`name="${resource(background)[1]}">#[0-9A-Fa-f]{6}<`));
        atEveryDensity(adaptive.match(/<foreground android:drawable="([^"]+)"/)[1], 108);
      }
    },
  ],
  [
    "the launch theme's splash, upright in portrait folders and wide in landscape ones",
    () => {
      assert.match(styles, /<item name="android:background">@drawable\/splash<\/item>/);
      assert.equal(splashFolders.length, 11);
      for (const folder of splashFolders) {
        const [width, height] = size(`${res}/${folder}/splash.png`).split('x').map(Number);
        if (folder.includes('-port')) assert.ok(height > width, folder);
        if (folder.includes('-land')) assert.ok(width > height, folder);
      }
    },
  ],
  [
    'a dark splash for dark mode: a night twin of each splash at its size, on a night background',
    () => {
      for (const folder of splashFolders) {
        const night = folder.replace(/^drawable(-port|-land)?/, 'drawable$1-night');
        assert.equal(size(`${res}/${night}/splash.png`), size(`${res}/${folder}/splash.png`), night);
      }
      assert.match(styles, /<item name="windowSplashScreenBackground">@color\/splash_background<\/item>/);
      assert.equal(colour('values', 'splash_background'), '#FFFFFF');
      assert.equal(colour('values-night', 'splash_background'), '#0F1F2E');
    },
  ],
  [
    'the status bar: the white of the headers, with dark icons',
    () => {
      assert.match(styles, /<item name="android:statusBarColor">@color\/colorPrimaryDark<\/item>/);
      assert.match(styles, /<item name="android:windowLightStatusBar">true<\/item>/);
      assert.equal(colour('values', 'colorPrimaryDark'), '#FFFFFF');
      assert.equal(colour('values', 'colorPrimary'), '#1F4E79');
    },
  ],
];

// iOS: each image of the asset catalogs, at its size in points times its scale.
const catalog = 'ios/App/App/Assets.xcassets';
const catalogImages = (set) => JSON.parse(read(`${catalog}/${set}/Contents.json`)).images;
const isDark = (image) => image.appearances?.some((a) => a.appearance === 'luminosity' && a.value === 'dark') ?? false;

const iosImages = [
  [
    'the app icon, 1024 pt at its scale, with no transparency',
    () => {
      const images = catalogImages('AppIcon.appiconset');
      assert.ok(images.length > 0);
      for (const image of images) {
        const side = Number(image.size.split('x')[0]) * Number((image.scale ?? '1x').replace('x', ''));
        const path = `${catalog}/AppIcon.appiconset/${image.filename}`;
        assert.equal(size(path), `${side}x${side}`, image.filename);
        // The IHDR colour type: 2 is RGB; 4 and 6 carry an alpha channel, which the App Store refuses.
        assert.equal(readFileSync(here(path))[25], 2, `${image.filename}: no alpha channel`);
      }
    },
  ],
  [
    'the splash the launch screen names, at each scale, each with a dark appearance of its size',
    () => {
      const storyboard = read('ios/App/App/Base.lproj/LaunchScreen.storyboard');
      const [, name, points] = storyboard.match(/<image name="(\w+)" width="(\d+)"/);
      const images = catalogImages(`${name}.imageset`);
      for (const scale of ['1x', '2x', '3x']) {
        const [light, dark] = [false, true].map((wanted) => {
          const found = images.filter((i) => i.scale === scale && isDark(i) === wanted);
          assert.equal(found.length, 1, `${scale}: one ${wanted ? 'dark' : 'light'} image`);
          return size(`${catalog}/${name}.imageset/${found[0].filename}`);
        });
        assert.equal(dark, light, scale);
        // Wide enough to fill the launch screen's image, which is scaled to fill the screen.
        assert.ok(Number(light.split('x')[0]) >= Number(points) * 2, `${scale}: ${light}`);
      }
    },
  ],
  [
    'the status bar: dark text on the light screens',
    () => {
      assert.equal(plistString('UIStatusBarStyle'), 'UIStatusBarStyleDarkContent');
      assert.match(read('capacitor.config.ts'), /StatusBar: \{ overlaysWebView: false, backgroundColor: '#ffffff', style: 'LIGHT' \}/);
    },
  ],
];

for (const [what, check] of [
  ...android.map(([w, c]) => [`Android: ${w}`, c]),
  ...ios.map(([w, c]) => [`iOS: ${w}`, c]),
  ...androidImages.map(([w, c]) => [`Android: ${w}`, c]),
  ...iosImages.map(([w, c]) => [`iOS: ${w}`, c]),
]) {
  test(what, check);
}

// [version, its build number, or the problem's telltale words]
const versions = [
  ['1.0.0', 10000],
  ['2.13.7', 21307],
  ['0.0.1', 1],
  ['0.0.0', '0.0.1 or higher'],
  ['1.2', 'major.minor.patch'],
  ['1.2.3-beta.1', 'major.minor.patch'],
  ['1.100.0', 'up to 99'],
];
for (const [version, expected] of versions) {
  test(`version ${version}: ${expected}`, () => {
    if (typeof expected === 'number') assert.equal(versionNumbers(version).code, expected);
    else
      assert.throws(
        () => versionNumbers(version),
        (e) => e.message.includes(expected),
      );
  });
}

test("both projects hold package.json's version, as native:sync copies it", () => {
  for (const [file, fields] of versionFields(packageVersion())) {
    const text = read(file);
    for (const [pattern, value] of fields) {
      const found = text.match(pattern);
      assert.ok(found, `${file}: ${value}`);
      for (const each of found) assert.equal(each, value, file);
    }
  }
});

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
