import imageIcon from '@material-design-icons/svg/filled/image.svg?raw';
import { useEffect, useState } from 'react';
import { downloadWithProgress } from '../../widgets/download_with_progress';
import { connectionBack, onConnectionBack, pictureFailure } from '../../widgets/connection_back';
import { MaterialIcon } from '../../widgets/material_icon';
import { PictureCache } from './picture_cache';
import { ProgressRing } from '../../widgets/progress_ring';
import { useSettled } from './use_settled';

/** Where a picture is: loading (with the loaded share when the size is known), shown, or failed. */
type PictureState =
  | { kind: 'loading'; share?: number }
  | { kind: 'shown'; src: string }
  /** Loaded by the image element itself, without progress (the server allows no reading). */
  | { kind: 'direct'; src: string; loaded: boolean }
  /** `again`: the failure may be the connection's, so the picture is tried again when it is back. */
  | { kind: 'failed'; again: boolean };

const cache = new PictureCache(300);
/** Origins whose pictures cannot be read by the page (no CORS); their pictures load directly. */
const unreadableOrigins = new Set<string>();

function originOf(address: string): string {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return '';
  }
}

function initialState(address: string): PictureState {
  if (address === '') return { kind: 'failed', again: false };
  const cached = cache.get(address);
  if (cached) return { kind: 'shown', src: cached };
  if (unreadableOrigins.has(originOf(address)))
    return { kind: 'direct', src: address, loaded: false };
  return { kind: 'loading' };
}

/**
 * The list picture of a vehicle in a light grey box, stretched to fill it. While it
 * loads a progress ring shows the loaded share; an empty address or a picture that
 * cannot be loaded shows a grey picture icon. A picture that failed for want of a
 * connection is tried again as soon as the connection is back (see `onConnectionBack`),
 * without the row having to scroll away and back. Give it `key={address}`.
 */
export function VehiclePicture({ address }: { address: string }) {
  const [state, setState] = useState<PictureState>(() => initialState(address));
  /** Counts the tries, so that each one downloads (or reloads the image element) anew. */
  const [attempt, setAttempt] = useState(0);
  // A row that only flies by in a fling downloads nothing.
  const settled = useSettled();

  useEffect(() => {
    if (state.kind !== 'loading' || !settled) return;
    const abort = new AbortController();
    downloadWithProgress(address, abort.signal, (share) =>
      setState({ kind: 'loading', share }),
    ).then(
      (blob) => {
        setState({ kind: 'shown', src: cache.put(address, blob) });
        // An answer: the rows that failed for want of a connection try again.
        connectionBack();
      },
      async (error: unknown) => {
        if (abort.signal.aborted) return;
        const failure = await pictureFailure(address, error);
        if (abort.signal.aborted) return;
        if (failure === 'unreadable') {
          // The server answers, but the page may not read it (no CORS): the image element can.
          unreadableOrigins.add(originOf(address));
          setState({ kind: 'direct', src: address, loaded: false });
        } else {
          setState({ kind: 'failed', again: failure === 'no-connection' });
        }
      },
    );
    return () => abort.abort();
    // Each try starts from the loading state; later states come from it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address, settled, attempt]);

  const retries = state.kind === 'failed' && state.again;
  useEffect(() => {
    if (!retries) return;
    return onConnectionBack(() => {
      setState(initialState(address));
      setAttempt((n) => n + 1);
    });
  }, [retries, address]);

  return (
    <div className="vehicle-picture">
      {state.kind === 'loading' && settled && <ProgressRing value={state.share} />}
      {state.kind === 'shown' && (
        <img
          className="vehicle-picture__image"
          src={state.src}
          alt=""
          onError={() => setState({ kind: 'failed', again: false })}
        />
      )}
      {state.kind === 'direct' && (
        <>
          {!state.loaded && <ProgressRing />}
          <img
            key={attempt}
            className="vehicle-picture__image"
            style={state.loaded ? undefined : { visibility: 'hidden' }}
            src={state.src}
            alt=""
            onLoad={() => {
              setState({ ...state, loaded: true });
              connectionBack();
            }}
            // Without reading the reply, a refusal and a lost connection look alike.
            onError={() => setState({ kind: 'failed', again: true })}
          />
        </>
      )}
      {state.kind === 'failed' && (
        <MaterialIcon
          svg={imageIcon}
          size={48}
          color="#9e9e9e"
          className="vehicle-picture__missing"
          label="no picture"
        />
      )}
    </div>
  );
}
