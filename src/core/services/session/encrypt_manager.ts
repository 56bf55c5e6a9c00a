import { CIPHER_PASS, Constants } from '../../globals/consts';

/** Length of the configured pass string, in ASCII characters. */
const PASS_LENGTH = 15;
/** AES block size in bytes; the key and the initialisation vector are one block each. */
const BLOCK = 16;

/** Standard Base64 with its padding, nothing else (no blanks, no URL-safe letters). */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A value that is not a ciphertext of this cipher (broken Base64, partial blocks, bad padding). */
export class CipherError extends Error {
  override readonly name = 'CipherError';
}

/**
 * The cipher of the stored logon: AES-128-CBC with PKCS#7 padding, texts as UTF-8,
 * ciphertexts as standard Base64. Key and initialisation vector are the same 16 bytes,
 * derived afresh on every call from the configured pass string, so equal texts give
 * equal ciphertexts. Both calls are asynchronous because WebCrypto is.
 */
export class EncryptManager {
  /** The Base64 ciphertext of the text; a text that is blank after trimming gives "". */
  async encrypt(text: string): Promise<string> {
    if (text.trim() === '') return '';
    const key = await importKey();
    const plain = new TextEncoder().encode(text);
    const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: keyMaterial() }, key, plain);
    return encodeBase64(new Uint8Array(cipher));
  }

  /**
   * The text that `encrypt` enciphered; a value that is blank after trimming gives "".
   * Raises `CipherError` on broken Base64, on a length that is not whole blocks and on bad padding.
   * Bytes that are not valid UTF-8 come back as U+FFFD.
   */
  async decrypt(text: string): Promise<string> {
    if (text.trim() === '') return '';
    const cipher = decodeBase64(text);
    if (cipher.byteLength === 0 || cipher.byteLength % BLOCK !== 0) {
      throw new CipherError(
        `Ciphertext of ${cipher.byteLength} bytes is not whole ${BLOCK}-byte blocks`,
      );
    }
    const key = await importKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: keyMaterial() }, key, cipher);
    } catch (cause) {
      // WebCrypto reports a wrong padding as a bare OperationError.
      throw new CipherError('Ciphertext has invalid padding', { cause });
    }
    // ignoreBOM keeps a leading U+FEFF that was enciphered as part of the text.
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
  }
}

/** 16 bytes: the pass string's character codes, then one zero byte. */
function keyMaterial(): Uint8Array<ArrayBuffer> {
  const pass = Constants.get(CIPHER_PASS);
  if (
    typeof pass !== 'string' ||
    pass.length !== PASS_LENGTH ||
    [...pass].some((c) => c.charCodeAt(0) > 0x7f)
  ) {
    throw new Error(`${CIPHER_PASS} must be ${PASS_LENGTH} ASCII characters`);
  }
  const bytes = new Uint8Array(BLOCK);
  for (let i = 0; i < PASS_LENGTH; i++) bytes[i] = pass.charCodeAt(i);
  return bytes;
}

function importKey(): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', keyMaterial(), { name: 'AES-CBC' }, false, [
    'encrypt',
    'decrypt',
  ]);
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Decodes standard padded Base64, refusing anything `atob` would silently forgive. */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!STRICT_BASE64.test(text)) throw new CipherError('Ciphertext is not valid Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
