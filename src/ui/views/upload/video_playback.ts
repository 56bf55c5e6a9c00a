import { useEffect, useState, type RefObject } from 'react';
import { debugLog } from '../../../shared/debug_log';
import {
  STORED_VIDEO_FAILED,
  VIDEO_CANNOT_PLAY,
  VIDEO_FILE_UNREADABLE,
  VIDEO_TIMED_OUT,
} from '../../texts/upload_texts';

/** What the video viewer shows: the loader, the player, or why the video does not play. */
export type VideoPlayback =
  { kind: 'loading' } | { kind: 'playing' } | { kind: 'failed'; message: string };

/** How long a video may take to show its first frame: as long as the store's receive time-out. */
export const VIDEO_LOAD_TIMEOUT_MS = 30_000;

/** Where the viewer's video comes from. */
export interface VideoSource {
  /** The address to play from; undefined while it is being made or when there is none. */
  url: string | undefined;
  /** The address could not be made (the local file cannot be read, or there is no video). */
  failed: boolean;
  /** The address is the stored video's, in the store (not a file on the phone). */
  stored: boolean;
}

/** Releases pending for elements whose effect was cleaned up: a setup that follows cancels it. */
const pendingRelease = new WeakMap<HTMLVideoElement, ReturnType<typeof setTimeout>>();

/**
 * Plays the source in the element and follows its loading. The element keeps its address
 * through re-renders and remounts (the development server runs every effect's clean-up
 * once after mounting, and React never puts back an address taken from the element), so
 * the address is given here, not as a prop; the player is released (stopped, its
 * address and decoder freed) only once the element stays unmounted, when the viewer
 * closes. A video that cannot be played, or shows no frame within `timeoutMs`, ends as
 * "failed" with the message to show.
 */
export function useVideoPlayback(
  element: RefObject<HTMLVideoElement | null>,
  source: VideoSource,
  timeoutMs: number,
): VideoPlayback {
  const { url, failed, stored } = source;
  const [state, setState] = useState<{ url: string | undefined; playback: VideoPlayback }>({
    url: undefined,
    playback: { kind: 'loading' },
  });

  useEffect(() => {
    const el = element.current;
    if (!el || !url) return;
    const waiting = pendingRelease.get(el);
    if (waiting !== undefined) clearTimeout(waiting);
    pendingRelease.delete(el);
    const show = (playback: VideoPlayback) => setState({ url, playback });
    const onData = () => {
      clearTimeout(timer);
      if (el.videoWidth > 0) show({ kind: 'playing' });
      else {
        debugLog('video shows no picture');
        show({ kind: 'failed', message: VIDEO_CANNOT_PLAY });
      }
    };
    const onError = () => {
      clearTimeout(timer);
      const detail = el.error?.message ?? '';
      debugLog('video cannot be played', { code: el.error?.code ?? '-', error: detail });
      // A store that refuses or cannot be reached is not the video's fault.
      const decoding = /NO_SUPPORTED_STREAMS|DECODER_ERROR|PIPELINE_ERROR_DECODE/.test(detail);
      show({
        kind: 'failed',
        message: stored && !decoding ? STORED_VIDEO_FAILED : VIDEO_CANNOT_PLAY,
      });
    };
    const timer = setTimeout(() => {
      if (el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return;
      debugLog('video showed no frame in time', { ms: timeoutMs });
      release(el);
      show({ kind: 'failed', message: VIDEO_TIMED_OUT });
    }, timeoutMs);
    el.addEventListener('loadeddata', onData);
    el.addEventListener('error', onError);
    if (el.getAttribute('src') !== url) el.src = url;
    else if (el.error) onError();
    else if (el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onData();
    return () => {
      clearTimeout(timer);
      el.removeEventListener('loadeddata', onData);
      el.removeEventListener('error', onError);
      // Released unless the effect runs again at once (a remount, or a new address).
      pendingRelease.set(
        el,
        setTimeout(() => {
          pendingRelease.delete(el);
          release(el);
        }, 0),
      );
    };
  }, [element, url, stored, timeoutMs]);

  if (failed) return { kind: 'failed', message: VIDEO_FILE_UNREADABLE };
  return state.url === url ? state.playback : { kind: 'loading' };
}

/** Stops the player and frees its address and decoder. */
function release(el: HTMLVideoElement): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
}
