// Writes the manifest part that declares the operator's app schemes (`appSchemes` of the
// settings) in <queries>: from Android 11 an app sees only the handlers its manifest names, so the
// launcher's "can open" is false for any scheme missing here. Gradle runs it and merges the file
// into every build type's manifest.
//
//   node scripts/app_schemes_manifest.mjs <settings.json> <out AndroidManifest.xml>
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

// The settings schema's rule (packages/core/src/app/settings.ts), repeated so that the build
// cannot write a value into the XML that breaks it; a test holds the two to the same answers.
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const NOT_APP_SCHEMES = new Set(['http', 'https', 'intent']);

/** The settings' app schemes, or an error that names the bad entry. */
export function appSchemesOf(settings, source = 'config/operator.json') {
  const schemes = settings?.appSchemes ?? [];
  const bad = (detail) => new Error(`${source} is not valid: appSchemes${detail}`);
  if (!Array.isArray(schemes)) throw bad(': a list of URI schemes');
  schemes.forEach((scheme, index) => {
    if (typeof scheme !== 'string' || !SCHEME.test(scheme))
      throw bad(`.${index}: a URI scheme in lower case, without ":"`);
    if (NOT_APP_SCHEMES.has(scheme)) throw bad(`.${index}: not http, https or intent`);
  });
  if (new Set(schemes).size !== schemes.length) throw bad(': each scheme once');
  return schemes;
}

/** The manifest part: one VIEW intent per scheme, as the launcher asks about them. */
export function appSchemesManifest(schemes) {
  const intents = schemes.map(
    (scheme) =>
      `        <intent>\n` +
      `            <action android:name="android.intent.action.VIEW" />\n` +
      `            <data android:scheme="${scheme}" />\n` +
      `        </intent>\n`,
  );
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<!-- Written by scripts/app_schemes_manifest.mjs from the operator's appSchemes. -->\n` +
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n` +
    `    <queries>\n${intents.join('')}    </queries>\n` +
    `</manifest>\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [settingsPath, outPath] = process.argv.slice(2);
  if (!settingsPath || !outPath) {
    console.error('usage: app_schemes_manifest.mjs <settings.json> <out AndroidManifest.xml>');
    process.exit(2);
  }
  try {
    const schemes = appSchemesOf(
      JSON.parse(readFileSync(settingsPath, 'utf8').replace(/^\uFEFF/, '')),
      settingsPath,
    );
    const text = appSchemesManifest(schemes);
    mkdirSync(dirname(outPath), { recursive: true });
    // Unchanged text is not rewritten, so that Gradle's manifest merge stays up to date.
    let previous = null;
    try {
      previous = readFileSync(outPath, 'utf8');
    } catch {
      // no file yet
    }
    if (previous !== text) writeFileSync(outPath, text);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
