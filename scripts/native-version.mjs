// The app's version has one home, package.json's "version" (major.minor.patch); native:sync
// copies it into the Android project (versionName, and versionCode, the number the stores
// compare) and the iOS one (MARKETING_VERSION, and CURRENT_PROJECT_VERSION, the build number).
import { readFileSync, writeFileSync } from 'node:fs';

export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_FILE = 'ios/App/App.xcodeproj/project.pbxproj';

/** The version's name and its build number: 1.4.2 is 10402, so each release counts higher. */
export function versionNumbers(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!parts) throw new Error(`package.json's version "${version}" is not major.minor.patch, e.g. 1.4.2.`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json's version "${version}": minor and patch go up to 99.`);
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1) throw new Error(`package.json's version "${version}": the stores need 0.0.1 or higher.`);
  return { name: version, code };
}

export function packageVersion(text = readFileSync('package.json', 'utf8')) {
  return versionNumbers(JSON.parse(text).version);
}

/** What each project's file holds: [file, [pattern, the value it must hold]...]. */
export function versionFields({ name, code }) {
  return [
    [
      GRADLE_FILE,
      [
        [/versionCode \d+/g, `versionCode ${code}`],
        [/versionName "[^"]*"/g, `versionName "${name}"`],
      ],
    ],
    [
      XCODE_FILE,
      [
        [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`],
        [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`],
      ],
    ],
  ];
}

/** Writes package.json's version into both native projects. */
export function writeVersion(version = packageVersion()) {
  for (const [file, fields] of versionFields(version)) {
    let text = readFileSync(file, 'utf8');
    for (const [pattern, value] of fields) {
      if (!pattern.test(text)) throw new Error(`${file}: no ${value.split(' ')[0]} to set.`);
      text = text.replace(pattern, value);
    }
    writeFileSync(file, text);
  }
}
