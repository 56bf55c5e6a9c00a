import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';

/**
 * Links the Android project's manifest and resources with Debian's `aapt2` against Debian's
 * `framework-res.apk`, so that a misspelt attribute, enum value or resource name fails here
 * and not first on a machine with the Android SDK.
 *
 * Debian's framework is API 29 and the AndroidX libraries are not here, so the copy that is
 * linked is adjusted: themes whose parents come from AppCompat or the splash-screen library
 * get a platform parent, their own attributes are declared with the formats the libraries
 * give them, and manifest attributes newer than API 29 are taken out and checked as plain XML.
 */

export const FRAMEWORK_RES_CANDIDATES = [
  '/usr/share/android-framework-res/framework-res.apk',
  '/usr/lib/android-sdk/platforms/android-29/android.jar',
];

/** Library themes and the platform theme that stands in for each while linking. */
const LIBRARY_THEME = /^(Theme\.AppCompat|Theme\.SplashScreen|Theme\.MaterialComponents)(\.|$)/;
const STAND_IN_THEME = '@android:style/Theme.Material.Light.NoActionBar';

/** Theme attributes of AppCompat and the splash-screen library, with their formats there. */
const LIBRARY_ATTRIBUTES: Record<string, string> = {
  colorPrimary: 'color|reference',
  colorPrimaryDark: 'color|reference',
  colorAccent: 'color|reference',
  windowActionBar: 'boolean',
  windowNoTitle: 'boolean',
  windowSplashScreenBackground: 'color|reference',
  windowSplashScreenAnimatedIcon: 'reference',
  windowSplashScreenAnimationDuration: 'integer',
  windowSplashScreenIconBackgroundColor: 'color|reference',
  postSplashScreenTheme: 'reference',
};

/** Manifest attributes newer than API 29, by the API level that brought them. */
const NEWER_MANIFEST_ATTRIBUTES: Record<string, number> = {
  dataExtractionRules: 31,
  enableOnBackInvokedCallback: 33,
  localeConfig: 33,
};

const BACKUP_DOMAINS = new Set([
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
]);

export interface ResourceCheckOptions {
  /** The module's `src/main` folder. */
  mainDir: string;
  /** The application id that stands for `${applicationId}` (Gradle's manifest placeholder). */
  applicationId: string;
  aapt2?: string;
  frameworkRes?: string;
}

/** Links the manifest and resources; completes with the problems found (none means all is well). */
export function checkAndroidResources(options: ResourceCheckOptions): string[] {
  const aapt2 = options.aapt2 ?? 'aapt2';
  const frameworkRes =
    options.frameworkRes ?? FRAMEWORK_RES_CANDIDATES.find((file) => fs.existsSync(file));
  if (!frameworkRes) return ['No framework-res.apk found (Debian package android-framework-res)'];

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-aapt2-'));
  try {
    const res = path.join(work, 'res');
    fs.cpSync(path.join(options.mainDir, 'res'), res, { recursive: true });
    const usedAttributes = standInLibraryThemes(res);
    fs.writeFileSync(path.join(res, 'values', 'zz_library_attributes.xml'), attrs(usedAttributes));

    const manifest = fs.readFileSync(path.join(options.mainDir, 'AndroidManifest.xml'), 'utf8');
    const { linkable, newer } = splitNewerAttributes(manifest);
    const problems = newer.flatMap(([name, value]) =>
      checkNewerAttribute(name, value, options.mainDir),
    );
    const manifestCopy = path.join(work, 'AndroidManifest.xml');
    fs.writeFileSync(
      manifestCopy,
      linkable
        .replaceAll('${applicationId}', options.applicationId)
        .replace(/<manifest\b/, `<manifest package="${options.applicationId}"`),
    );

    const compiled = path.join(work, 'compiled.zip');
    const compile = run(aapt2, ['compile', '--dir', res, '-o', compiled]);
    if (compile) return [...problems, `aapt2 compile: ${compile}`];
    const link = run(aapt2, [
      'link',
      '-I',
      frameworkRes,
      '--manifest',
      manifestCopy,
      '--min-sdk-version',
      '24',
      '-o',
      path.join(work, 'linked.apk'),
      compiled,
    ]);
    if (link) problems.push(`aapt2 link: ${link}`);
    return problems;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Runs the tool; its error output when it fails, else undefined. */
function run(command: string, args: string[]): string | undefined {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) return result.error.message;
  if (result.status === 0) return undefined;
  return (result.stderr || result.stdout).trim().replaceAll(path.dirname(args.at(-1) ?? ''), '');
}

/**
 * Gives every theme with a library parent the platform stand-in, in place. Completes with the
 * library attributes the themes set; one the libraries do not have is left undeclared, so
 * linking fails on it.
 */
function standInLibraryThemes(res: string): Set<string> {
  const used = new Set<string>();
  for (const folder of fs.readdirSync(res).filter((name) => name.startsWith('values'))) {
    for (const name of fs.readdirSync(path.join(res, folder))) {
      const file = path.join(res, folder, name);
      const xml = fs.readFileSync(file, 'utf8');
      const changed = xml.replace(/\bparent="([^"]*)"/g, (whole, parent: string) =>
        LIBRARY_THEME.test(parent) ? `parent="${STAND_IN_THEME}"` : whole,
      );
      for (const [, attribute] of xml.matchAll(/<item\s+name="([A-Za-z_]\w*)"/g))
        if (attribute && attribute in LIBRARY_ATTRIBUTES) used.add(attribute);
      if (changed !== xml) fs.writeFileSync(file, changed);
    }
  }
  return used;
}

function attrs(names: Set<string>): string {
  const lines = [...names].map(
    (name) => `  <attr name="${name}" format="${LIBRARY_ATTRIBUTES[name]}" />`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lines.join('\n')}\n</resources>\n`;
}

/** The manifest without the attributes API 29 does not know, and those attributes with their values. */
function splitNewerAttributes(manifest: string): {
  linkable: string;
  newer: Array<[string, string]>;
} {
  const newer: Array<[string, string]> = [];
  const linkable = manifest.replace(
    /\s+android:([A-Za-z]+)="([^"]*)"/g,
    (whole, name: string, value: string) => {
      if (!(name in NEWER_MANIFEST_ATTRIBUTES)) return whole;
      newer.push([name, value]);
      return '';
    },
  );
  return { linkable, newer };
}

function checkNewerAttribute(name: string, value: string, mainDir: string): string[] {
  if (name === 'enableOnBackInvokedCallback')
    return value === 'true' || value === 'false' ? [] : [`${name}="${value}" is not a boolean`];
  const xmlName = /^@xml\/([a-z0-9_]+)$/.exec(value)?.[1];
  if (!xmlName) return [`${name}="${value}" is not an @xml resource`];
  const file = path.join(mainDir, 'res', 'xml', `${xmlName}.xml`);
  if (!fs.existsSync(file)) return [`${name}="${value}": no res/xml/${xmlName}.xml`];
  if (name === 'dataExtractionRules') return checkDataExtractionRules(file);
  return [];
}

/** The rules file of Android 12's backup and device transfer, checked against its schema. */
export function checkDataExtractionRules(file: string): string[] {
  const problems: string[] = [];
  const tree = parseXml(fs.readFileSync(file, 'utf8'));
  const root = tree['data-extraction-rules'];
  if (root === undefined) return [`${path.basename(file)}: root is not <data-extraction-rules>`];
  for (const [section, body] of Object.entries(asObject(root))) {
    if (section.startsWith('@_')) continue;
    if (section !== 'cloud-backup' && section !== 'device-transfer') {
      problems.push(`${path.basename(file)}: unknown section <${section}>`);
      continue;
    }
    for (const [rule, entries] of Object.entries(asObject(body))) {
      if (rule === '@_disableIfNoEncryptionCapabilities' && section === 'cloud-backup') continue;
      if (rule !== 'include' && rule !== 'exclude') {
        problems.push(`${path.basename(file)}: unknown <${rule}> in <${section}>`);
        continue;
      }
      for (const entry of [entries].flat().map(asObject)) {
        const domain = entry['@_domain'];
        if (typeof domain !== 'string' || !BACKUP_DOMAINS.has(domain))
          problems.push(`${path.basename(file)}: <${rule}> with unknown domain "${domain}"`);
        if (typeof entry['@_path'] !== 'string')
          problems.push(`${path.basename(file)}: <${rule}> without a path`);
      }
    }
  }
  return problems;
}

/** The `<exclude>` rules of each section of a backup rules file, as "domain:path". */
export function excludedFiles(file: string): Record<string, string[]> {
  const tree = parseXml(fs.readFileSync(file, 'utf8'));
  const sections: Record<string, string[]> = {};
  const collect = (name: string, body: unknown) => {
    sections[name] = [asObject(body).exclude]
      .flat()
      .filter((entry) => entry !== undefined)
      .map(asObject)
      .map((entry) => `${String(entry['@_domain'])}:${String(entry['@_path'])}`);
  };
  for (const [rootName, root] of Object.entries(tree)) {
    if (rootName === 'full-backup-content') collect(rootName, root);
    if (rootName === 'data-extraction-rules')
      for (const [section, body] of Object.entries(asObject(root)))
        if (!section.startsWith('@_')) collect(section, body);
  }
  return sections;
}

function parseXml(xml: string): Record<string, unknown> {
  return new XMLParser({
    ignoreAttributes: false,
    ignoreDeclaration: true,
    attributeNamePrefix: '@_',
  }).parse(xml) as Record<string, unknown>;
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}
