import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEV_CIPHER_PASS } from '../dev/stack.ts';
import { storeSettings } from '../dev/object_store/settings.ts';
import { DEMO, loginByHand } from './support/app';
import { homeRows } from './support/home';
import { cameraPhoto } from './support/media';
import { confirmUpload, shootPhoto, tile, uploadScreen } from './support/upload';

// One journey over a stack of its own, whose servers' output is read in full, together
// with everything the page writes to its console: no secret may show up in any of it.
// A leak is reported by the secret's name and where it showed, never by its value.

interface ScannedStack {
  appUrl: string;
  backendOrigin: string;
  storeOrigin: string;
  outDir: string;
}

/**
 * Serves as the localStorage key and also as the additional data of the AES-GCM seal, so a changed
 * name breaks the unsealing too.
 */
const ENTRY = 'tarvik.secure.USER_LOGON_PREFERENCE';

// Both tests use the one stack from `beforeAll`. Serial mode keeps them in order in one worker and
// skips the second if the first fails.
test.describe.configure({ mode: 'serial' });

let child: ChildProcess;
let stack: ScannedStack;
/**
 * Holds raw chunks from stdout and stderr in order of arrival; a chunk may end in the middle of a
 * line.
 */
const serverOutput: string[] = [];
let exited: Promise<void>;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  child = spawn(process.execPath, [path.join(import.meta.dirname, 'support', 'scanned_stack.ts')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so an exit at any later time settles it. `stopStack` and
  // `afterAll` can both await the same promise.
  exited = new Promise((resolve) => child.once('exit', () => resolve()));
  child.stderr?.on('data', (chunk: Buffer) => serverOutput.push(chunk.toString('utf8')));
  // Waits for a line such as `STACK {"appUrl": ...}` and parses what follows the marker. The
  // listener stays attached after that, which is how later server output keeps reaching
  // `serverOutput`.
  stack = await new Promise<ScannedStack>((resolve, reject) => {
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      serverOutput.push(text);
      pending += text;
      const line = pending.split('\n').find((l) => l.startsWith('STACK '));
      if (line) resolve(JSON.parse(line.slice('STACK '.length)) as ScannedStack);
    });
    // Turns an early exit into an immediate failure instead of a wait for the time-out. Once the
    // stack line has resolved the promise, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the stack stopped early (${code})`)));
  });
});

test.afterAll(async () => {
  // `exitCode` also stays null for a process ended by a signal, as after `stopStack`. The second
  // kill then does nothing and `exited` is already settled.
  if (child.exitCode === null) child.kill('SIGTERM');
  await exited;
});

/** Stops the stack and waits until it has written its last line. */
async function stopStack(): Promise<void> {
  child.kill('SIGTERM');
  await exited;
}

/**
 * The stored logon as the app deciphers it: the page unseals its storage entry with the
 * key kept in IndexedDB, then the app's own cipher is undone here with the pass string.
 */
async function decipheredStoredLogon(page: Page): Promise<string> {
  // This function runs in the browser, so it cannot see `ENTRY` and gets it as an argument.
  // `crypto` in here is the browser's Web Crypto, while further down it is Node's module.
  const enciphered = await page.evaluate(async (entry) => {
    const sealed = localStorage.getItem(entry);
    if (!sealed) return undefined;
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open('tarvik-keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('secure-storage');
        get.onsuccess = () => resolve(get.result as CryptoKey);
        get.onerror = () => reject(get.error);
      };
    });
    // The sealed entry has three parts separated by dots; the first is skipped, the other two are
    // base64 text.
    const [, iv, ciphertext] = sealed.split('.');
    const bytes = (text = '') => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    // AES-GCM rejects instead of returning wrong text if the key, the iv or the entry name differs
    // from those used for sealing.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(entry) },
      key,
      bytes(ciphertext),
    );
    return new TextDecoder().decode(plain);
  }, ENTRY);
  if (!enciphered) throw new Error('no stored logon');
  // AES-128 takes a 16-byte key and CBC a 16-byte iv, and this one buffer serves as both. A pass
  // shorter than 16 characters leaves zero bytes at the end, a longer one is cut. This has to
  // match the app's cipher, or the deciphering fails.
  const material = Buffer.alloc(16);
  material.write(DEV_CIPHER_PASS, 'ascii');
  const decipher = crypto.createDecipheriv('aes-128-cbc', material, material);
  return Buffer.concat([decipher.update(enciphered, 'base64'), decipher.final()]).toString('utf8');
}

/** Every secret, by name, found in every source, by name and line. */
function leaks(
  secrets: Record<string, string[]>,
  sources: Record<string, string[]>,
): Array<{ secret: string; source: string; line: number }> {
  const found: Array<{ secret: string; source: string; line: number }> = [];
  for (const [source, texts] of Object.entries(sources)) {
    // Joined before splitting, so a secret cut in two by a chunk border is still found. Sources
    // whose entries are whole lines must therefore bring their own line breaks.
    const lines = texts.join('').split('\n');
    lines.forEach((text, index) => {
      for (const [secret, values] of Object.entries(secrets)) {
        // An empty value is skipped because every string contains the empty string, which would
        // report each line.
        if (values.some((value) => value !== '' && text.includes(value)))
          found.push({ secret, source, line: index + 1 });
      }
      // Matches by shape, so it also finds signatures that no page request carried. At least eight
      // hex digits must follow the name, so a masked value such as `X-Amz-Signature=***` is not
      // reported.
      if (/X-Amz-Signature=[0-9a-f]{8}/i.test(text))
        found.push({ secret: 'an X-Amz-Signature value', source, line: index + 1 });
    });
  }
  return found;
}

test('the production bundle holds the cipher pass once, beside the cipher, and no source maps', () => {
  // The recursive listing also returns directories, which cannot be read as files and are filtered
  // out.
  const files = (fs.readdirSync(stack.outDir, { recursive: true, encoding: 'utf8' }) as string[])
    .map((name) => path.join(stack.outDir, name))
    .filter((file) => fs.statSync(file).isFile());
  // With no files at all, the checks for source maps would pass without having looked at anything.
  expect(files.length).toBeGreaterThan(0);

  expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  const holding = (needle: string) =>
    files.flatMap((file) => {
      // latin1 turns each byte into one character, so binary files can be searched for ASCII text
      // as well.
      const text = fs.readFileSync(file, 'latin1');
      // Splitting gives one piece more than there are matches: "aXbX" split at "X" gives three
      // pieces, so the count is 2.
      const count = text.split(needle).length - 1;
      return count > 0 ? [{ file: path.relative(stack.outDir, file), count }] : [];
    });
  expect(holding('sourceMappingURL')).toEqual([]);

  const withPass = holding(DEV_CIPHER_PASS);
  expect(withPass).toHaveLength(1);
  // One file in the list is not enough, as that file could still hold the pass twice.
  expect(withPass[0]?.count).toBe(1);
  // Only in the script that runs the stored-logon cipher.
  expect(holding('AES-CBC').map((h) => h.file)).toEqual([withPass[0]?.file]);
});

test('login, automatic login, list, upload and remark write no secret to any console or server output', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const pageOutput: string[] = [];
  page.on('console', (message) => pageOutput.push(`${message.type()}: ${message.text()}\n`));
  page.on('pageerror', (error) => pageOutput.push(`pageerror: ${error.stack ?? error.message}\n`));
  const signatures = new Set<string>();
  page.on('request', (request) => {
    const signature = new URL(request.url()).searchParams.get('X-Amz-Signature');
    if (signature) signatures.add(signature);
  });

  // Login by hand, then the list.
  await page.goto(stack.appUrl);
  await loginByHand(page);
  await expect(homeRows(page).first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate((e) => localStorage.getItem(e), ENTRY)).not.toBeNull();
  const firstSeal = await page.evaluate((e) => localStorage.getItem(e), ENTRY);
  const storedAtLogin = await decipheredStoredLogon(page);

  // Automatic login after a reload stores the logon again.
  await page.reload();
  await expect(homeRows(page).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
  // The earlier logon is cleared before the new one is written: wait for the new one.
  const sealNow = () => page.evaluate((e) => localStorage.getItem(e), ENTRY);
  await expect.poll(async () => ((await sealNow()) ?? firstSeal) !== firstSeal).toBe(true);
  const storedAtAutoLogin = await decipheredStoredLogon(page);

  // A photo into the first empty fixed slot of the first vehicle, uploaded.
  await homeRows(page).first().click();
  const empty = uploadScreen(page).locator('.upload-tile[data-kind="empty"]').first();
  await expect(empty).toBeVisible({ timeout: 15_000 });
  const seq = Number(await empty.getAttribute('data-seq'));
  await shootPhoto(page, seq, cameraPhoto('secrets-scan', 600, 600), false);
  await confirmUpload(page);
  const done = page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' });
  await expect(done).toBeVisible({ timeout: 20_000 });
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo');

  // The remark.
  await uploadScreen(page).getByRole('button', { name: 'Note' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'ข้อมูลรถเพิ่มเติม' });
  await dialog.getByLabel('ข้อมูลรถเพิ่มเติม').fill('กระจกร้าว');
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  const saved = page.getByRole('alertdialog').filter({ hasText: 'บันทึกสำเร็จ' });
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();

  await page.close();
  await stopStack();

  // The secrets were really there to find: the journey saw each of them in use.
  expect(storedAtLogin.includes(`"Pwd":"${DEMO.password}"`)).toBe(true);
  expect(storedAtAutoLogin.includes(`"Pwd":"${DEMO.password}"`)).toBe(true);
  expect(signatures.size).toBeGreaterThan(0);
  expect(pageOutput.length).toBeGreaterThan(0);

  const found = leaks(
    {
      'the password': [DEMO.password, encodeURIComponent(DEMO.password)],
      'the deciphered stored logon': [storedAtLogin, storedAtAutoLogin, '"Pwd":'],
      "the store's secret key": [storeSettings().secretKey],
      'an X-Amz-Signature value': [...signatures],
    },
    { 'browser console': pageOutput, 'server output': serverOutput },
  );
  expect(found).toEqual([]);
});
