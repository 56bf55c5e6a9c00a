import { useEffect, useState } from 'react';

export type ProgressiveImage =
  | { state: 'loading'; progress?: number }
  | { state: 'shown'; url: string }
  | { state: 'failed' };

/**
 * Loads a picture from a web address piece by piece, reporting the loaded share
 * (undefined while the size is not known), and gives an object address to show it.
 */
export function useProgressiveImage(address: string | undefined): ProgressiveImage {
  const [image, setImage] = useState<ProgressiveImage>(address ? { state: 'loading' } : { state: 'failed' });
  useEffect(() => {
    if (!address) {
      setImage({ state: 'failed' });
      return;
    }
    const abort = new AbortController();
    let made: string | undefined;
    setImage({ state: 'loading' });
    void (async () => {
      try {
        const response = await fetch(address, { signal: abort.signal, credentials: 'omit' });
        if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
        const length = Number(response.headers.get('Content-Length'));
        const total = Number.isFinite(length) && length > 0 ? length : undefined;
        const reader = response.body.getReader();
        const pieces: Uint8Array<ArrayBuffer>[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          pieces.push(value);
          received += value.byteLength;
          if (!abort.signal.aborted) setImage({ state: 'loading', progress: total ? received / total : undefined });
        }
        const blob = new Blob(pieces, { type: response.headers.get('Content-Type') ?? 'image/jpeg' });
        const ok = await decodable(blob);
        if (abort.signal.aborted) return;
        if (!ok) return setImage({ state: 'failed' });
        made = URL.createObjectURL(blob);
        setImage({ state: 'shown', url: made });
      } catch {
        if (!abort.signal.aborted) setImage({ state: 'failed' });
      }
    })();
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [address]);
  return image;
}

async function decodable(blob: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
