import imageIcon from '@material-design-icons/svg/filled/image.svg?raw';
import { useEffect, useState } from 'react';
import { downloadWithProgress } from '../../widgets/download_with_progress';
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
  | { kind: 'failed' };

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
  if (address === '') return { kind: 'failed' };
  const cached = cache.get(address);
  if (cached) return { kind: 'shown', src: cached };
  if (unreadableOrigins.has(originOf(address)))
    return { kind: 'direct', src: address, loaded: false };
  return { kind: 'loading' };
}

/**
 * The list picture of a vehicle in a light grey box, stretched to fill it. While it
 * loads a progress ring shows the loaded share; an empty address or a picture that
 * cannot be loaded shows a grey picture icon. Give it `key={address}`.
 */
export function VehiclePicture({ address }: { address: string }) {
  const [state, setState] = useState<PictureState>(() => initialState(address));
  // A row that only flies by in a fling downloads nothing.
  const settled = useSettled();

  useEffect(() => {
    if (state.kind !== 'loading' || !settled) return;
    const abort = new AbortController();
    downloadWithProgress(address, abort.signal, (share) =>
      setState({ kind: 'loading', share }),
    ).then(
      (blob) => setState({ kind: 'shown', src: cache.put(address, blob) }),
      (error: unknown) => {
        if (abort.signal.aborted) return;
        if (error instanceof TypeError) {
          // The page may not read the reply (no CORS); the image element can still show it.
          unreadableOrigins.add(originOf(address));
          setState({ kind: 'direct', src: address, loaded: false });
        } else {
          setState({ kind: 'failed' });
        }
      },
    );
    return () => abort.abort();
    // Only the first state decides whether to download; later states come from it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address, settled]);

  return (
    <div className="vehicle-picture">
      {state.kind === 'loading' && settled && <ProgressRing value={state.share} />}
      {state.kind === 'shown' && (
        <img
          className="vehicle-picture__image"
          src={state.src}
          alt=""
          onError={() => setState({ kind: 'failed' })}
        />
      )}
      {state.kind === 'direct' && (
        <>
          {!state.loaded && <ProgressRing />}
          <img
            className="vehicle-picture__image"
            style={state.loaded ? undefined : { visibility: 'hidden' }}
            src={state.src}
            alt=""
            onLoad={() => setState({ ...state, loaded: true })}
            onError={() => setState({ kind: 'failed' })}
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
