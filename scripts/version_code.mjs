// Plain JavaScript, so that the Android build runs it with whatever Node is on the path.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The largest versionCode Android's app store takes. */
const MAX_VERSION_CODE = 2100000000;

/**
 * Android's versionCode for a version name: its digits with the dots removed, read as one whole
 * number (1.0.5 -> 105, 1.2.10 -> 1210). The self-update compares versions the same way, so a
 * version it takes for newer always has the greater code and installs over the older one.
 */
export function versionCode(version) {
  if (!/^\d+(\.\d+)*$/.test(version)) throw new Error(`not a dotted version number: "${version}"`);
  const code = Number(version.replaceAll('.', ''));
  if (code < 1 || code > MAX_VERSION_CODE)
    throw new Error(`versionCode ${code} of "${version}" is not between 1 and ${MAX_VERSION_CODE}`);
  return code;
}

// Run by android/app/build.gradle: prints the code of package.json's version.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pkg = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'package.json');
  console.log(versionCode(JSON.parse(fs.readFileSync(pkg, 'utf8')).version));
}
