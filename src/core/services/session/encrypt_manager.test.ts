/*
 * Checks the stored logon's cipher by round trips, against the openssl command line, and with
 * values it must refuse. A round trip alone would miss a mistake that enciphering and deciphering
 * share, so openssl gives the independent answer. It also makes ciphertexts that `encrypt` cannot,
 * from raw bytes or without padding. The tests need `openssl` on the path.
 */
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { CIPHER_PASS, Constants } from '../../globals/consts';
import { EncryptManager } from './encrypt_manager';

const cipher = new EncryptManager();

/** Key and initialisation vector in hex, as the openssl command line takes them. */
function keyHex(): string {
  // The 15 pass characters and one zero byte make 16 bytes, the same layout the cipher derives for
  // itself.
  return Buffer.concat([
    Buffer.from(String(Constants.get(CIPHER_PASS)), 'ascii'),
    Buffer.alloc(1),
  ]).toString('hex');
}

/** AES-128-CBC by the openssl tool: an implementation independent of ours. */
function opensslEncrypt(plain: Uint8Array, options: { noPadding?: boolean } = {}): string {
  // `-K` and `-iv` take the raw bytes, so openssl derives no key of its own; `-A` keeps the Base64
  // on one line.
  const args = ['enc', '-aes-128-cbc', '-K', keyHex(), '-iv', keyHex(), '-base64', '-A'];
  if (options.noPadding) args.push('-nopad');
  return execFileSync('openssl', args, { input: plain, encoding: 'utf8' }).trim();
}

const utf8 = (text: string) => new TextEncoder().encode(text);

beforeAll(() => {
  // The pass string is read on each call, not when the cipher is constructed, so setting the
  // environment here is early enough.
  Constants.setEnvironment();
});

describe('EncryptManager', () => {
  it.each(['', ' ', '   ', '\t\n '])(
    'treats the blank text %j as empty both ways',
    async (blank) => {
      expect(await cipher.encrypt(blank)).toBe('');
      expect(await cipher.decrypt(blank)).toBe('');
    },
  );

  // Padding adds 1 to 16 bytes: 15 bytes fill one block (24 characters), while 16 bytes need a
  // second one (32 bytes, 44 characters). Outer blanks and a leading U+FEFF must survive the round
  // trip.
  it.each([
    { text: ' a ', length: 24 },
    { text: 'x', length: 24 },
    { text: '123456789012345', length: 24 },
    { text: '1234567890123456', length: 44 },
    { text: 'สวัสดี', length: 44 }, // 18 UTF-8 bytes: two blocks
    { text: '\uFEFFkept', length: 24 },
    { text: '{"UserID":"u1","Pwd":"p@ss"}', length: 44 },
  ])('enciphers $text into $length Base64 characters and back', async ({ text, length }) => {
    const enciphered = await cipher.encrypt(text);
    expect(enciphered).toHaveLength(length);
    expect(await cipher.encrypt(text)).toBe(enciphered);
    expect(await cipher.decrypt(enciphered)).toBe(text);
  });

  it.each([' a ', 'x', '1234567890123456', 'สวัสดีครับ ผู้ใช้', 'a'.repeat(100)])(
    'gives what openssl gives for %j',
    async (text) => {
      const expected = opensslEncrypt(utf8(text));
      expect(await cipher.encrypt(text)).toBe(expected);
      expect(await cipher.decrypt(expected)).toBe(text);
    },
  );

  it('turns deciphered bytes that are not UTF-8 into replacement characters', async () => {
    // Enciphers raw bytes, since `encrypt` takes only text; 0xff and 0xfe each come back as one
    // U+FFFD.
    const enciphered = opensslEncrypt(new Uint8Array([0x61, 0xff, 0xfe, 0x62]));
    expect(await cipher.decrypt(enciphered)).toBe('a\uFFFD\uFFFDb');
  });

  // The first seven values fail the Base64 pattern; the last two pass it and fail the block check,
  // as 20 and 15 are not multiples of 16.
  it.each([
    { value: 'not base64!', why: 'outside the alphabet' },
    { value: 'QUJD REVG', why: 'an inner blank' },
    { value: ' QUJDREVG', why: 'a leading blank' },
    { value: 'QUJDREU', why: 'missing padding' },
    { value: 'QUJDRA===', why: 'too much padding' },
    { value: 'QU=JDREVG', why: 'padding inside' },
    { value: 'QUJD-_VG', why: 'URL-safe letters' },
    { value: Buffer.alloc(20).toString('base64'), why: '20 bytes, not whole blocks' },
    { value: Buffer.alloc(15).toString('base64'), why: '15 bytes, not whole blocks' },
  ])('refuses a value with $why', async ({ value }) => {
    await expect(cipher.decrypt(value)).rejects.toThrow();
  });

  it('refuses a whole block whose PKCS#7 padding is wrong', async () => {
    // One block whose deciphered last byte is 0: never valid padding.
    const block = new Uint8Array(16).fill(0x41);
    // The 16 bytes pass the Base64 and length checks, so the refusal comes from deciphering;
    // matching "padding" tells it from the other errors.
    block[15] = 0;
    await expect(cipher.decrypt(opensslEncrypt(block, { noPadding: true }))).rejects.toThrow(
      /padding/,
    );
  });
});
