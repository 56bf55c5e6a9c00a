/*
 * Downloads a picture into memory and reports it as loading, shown or failed. Each run of the
 * effect owns one download: it checks that the bytes decode before it makes an object address, and
 * its cleanup aborts the download and revokes that address, so an old address's result cannot
 * replace a newer one's.
 */
import { useEffect, useState } from 'react';
import { downloadWithProgress } from '../../widgets/download_with_progress';

export type ProgressiveImage =
  { state: 'loading'; progress?: number } | { state: 'shown'; url: string } | { state: 'failed' };

/**
 * Loads a picture from a web address piece by piece, reporting the loaded share
 * (undefined while the size is not known), and gives an object address to show it.
 */
export function useProgressiveImage(address: string | undefined): ProgressiveImage {
  const [image, setImage] = useState<ProgressiveImage>(
    address ? { state: 'loading' } : { state: 'failed' },
  );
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
        const blob = await downloadWithProgress(address, abort.signal, (progress) => {
          if (!abort.signal.aborted) setImage({ state: 'loading', progress });
        });
        const ok = await decodable(blob);
        // The cleanup may have run while the picture was being decoded; stopping here keeps an
        // object address from being made after the moment that would have revoked it.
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
