/**
 * Credentials and names of the development object store. The app never holds
 * these: the development back end hands them out in the login reply, as the real
 * one does. Each can be replaced through the environment.
 */
export interface StoreSettings {
  accessKey: string;
  secretKey: string;
  /** The bucket every object lives in (the sixth storage setting). */
  bucket: string;
  /** The prefix of every object name inside the bucket (the fourth storage setting). */
  folder: string;
}

export function storeSettings(
  env: Record<string, string | undefined> = process.env,
): StoreSettings {
  return {
    accessKey: env.TARVIK_STORE_ACCESS_KEY || 'TARVIKDEVACCESSKEY01',
    secretKey: env.TARVIK_STORE_SECRET_KEY || 'tarvik-dev-secret-key-not-for-production',
    bucket: env.TARVIK_STORE_BUCKET || 'tarvik-media',
    folder: env.TARVIK_STORE_FOLDER || 'tarvik',
  };
}
