import { useEffect, useState } from 'react';
import { downloadWithProgress } from '../../widgets/download_with_progress';
import { connectionBack, onConnectionBack, pictureFailure } from '../../widgets/connection_back';

export type ProgressiveImage =
  { state: 'loading'; progress?: number } | { state: 'shown'; url: string } | { state: 'failed' };

/**
 * Loads a picture from a web address piece by piece, reporting the loaded share
 * (undefined while the size is not known), and gives an object address to show it.
 * A picture that got no answer is tried again once the connection is back.
 */
export function useProgressiveImage(address: string | undefined): ProgressiveImage {
  const [image, setImage] = useState<ProgressiveImage>(
    address ? { state: 'loading' } : { state: 'failed' },
  );
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!address) {
      setImage({ state: 'failed' });
      return;
    }
    const abort = new AbortController();
    let made: string | undefined;
    let stopWaiting = () => {};
    setImage({ state: 'loading' });
    void (async () => {
      try {
        const blob = await downloadWithProgress(address, abort.signal, (progress) => {
          if (!abort.signal.aborted) setImage({ state: 'loading', progress });
        });
        connectionBack();
        const ok = await decodable(blob);
        if (abort.signal.aborted) return;
        if (!ok) return setImage({ state: 'failed' });
        made = URL.createObjectURL(blob);
        setImage({ state: 'shown', url: made });
      } catch (error) {
        if (abort.signal.aborted) return;
        setImage({ state: 'failed' });
        if ((await pictureFailure(address, error)) !== 'no-connection' || abort.signal.aborted)
          return;
        stopWaiting = onConnectionBack(() => {
          stopWaiting();
          setAttempt((n) => n + 1);
        });
      }
    })();
    return () => {
      abort.abort();
      stopWaiting();
      if (made) URL.revokeObjectURL(made);
    };
  }, [address, attempt]);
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
