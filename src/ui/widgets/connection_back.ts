import { DownloadCut } from './download_with_progress';

/**
 * The moment the connection is back, for pictures that failed for want of one: the
 * browser's online event, or a request that got an answer (a picture, the vehicle list).
 */
const listeners = new Set<() => void>();
let listening = false;

/** Calls `listener` each time the connection is back; returns the function that stops it. */
export function onConnectionBack(listener: () => void): () => void {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('online', connectionBack);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener that a request got an answer: the connection is there. */
export function connectionBack(): void {
  for (const listener of [...listeners]) listener();
}

/** Why a picture's download failed: no answer at all, an answer the page may not read, or a refusal. */
export type PictureFailure = 'no-connection' | 'unreadable' | 'refused';

/**
 * Tells a failure of `fetch` in CORS mode apart: a TypeError comes both when the server
 * sends no CORS headers and when it cannot be reached. One HEAD in no-cors mode asks the
 * server itself: any answer (opaque, even a refusal of the HEAD) proves it is reachable,
 * so the page was only not let to read the reply; no answer proves nothing of the kind.
 */
export async function pictureFailure(address: string, error: unknown): Promise<PictureFailure> {
  // The head came, so the page was let to read it: the link broke off.
  if (error instanceof DownloadCut) return 'no-connection';
  if (!(error instanceof TypeError)) return 'refused';
  try {
    await fetch(address, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
    });
    return 'unreadable';
  } catch {
    return 'no-connection';
  }
}
