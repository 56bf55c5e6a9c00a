import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { debugLog } from '../../../shared/debug_log';
import {
  STORED_VIDEO_FAILED,
  VIDEO_CANNOT_PLAY,
  VIDEO_FILE_UNREADABLE,
  VIDEO_TIMED_OUT,
} from '../../texts/upload_texts';

/**
 * What the video viewer shows: the loader (with the share of the video arrived, once its
 * length is known), the player, the loader stopped by the agent, or why the video does
 * not play (`retry` when trying again may help).
 */
export type VideoPlayback =
  | { kind: 'loading'; arrived?: number }
  | { kind: 'playing' }
  | { kind: 'stopped' }
  | { kind: 'failed'; message: string; retry: boolean };

/**
 * How long a video may go without any of it arriving before the viewer gives up: as long
 * as the store's receive time-out. A video still arriving is waited for however long it takes.
 */
export const VIDEO_STALL_LIMIT_MS = 30_000;

/** Where the viewer's video comes from. */
export interface VideoSource {
  /** The address to play from; undefined while it is being made or when there is none. */
  url: string | undefined;
  /** The address could not be made (the local file cannot be read, or there is no video). */
  failed: boolean;
  /** The address is the stored video's, in the store (not a file on the phone). */
  stored: boolean;
}

/** The playback and the agent's two actions on it. */
export interface VideoPlaybackControl {
  playback: VideoPlayback;
  /** Stops the loading: the player lets go of the address. */
  cancel(): void;
  /** Loads the video again from the start. */
  retry(): void;
}

/** Releases pending for elements whose effect was cleaned up: a setup that follows cancels it. */
const pendingRelease = new WeakMap<HTMLVideoElement, ReturnType<typeof setTimeout>>();

/**
 * Plays the source in the element and follows its loading. The element keeps its address
 * through re-renders and remounts (the development server runs every effect's clean-up
 * once after mounting, and React never puts back an address taken from the element), so
 * the address is given here, not as a prop; the player is released (stopped, its
 * address and decoder freed) only once the element stays unmounted, when the viewer
 * closes, or when the agent cancels.
 *
 * The loader stays until the player can play the video through (on a slow link, about
 * when the whole video has arrived) or has started playing, and shows the share arrived.
 * A video that cannot be played, or of which nothing arrives for `stallLimitMs`, ends as
 * "failed" with the message to show.
 */
export function useVideoPlayback(
  element: RefObject<HTMLVideoElement | null>,
  source: VideoSource,
  stallLimitMs: number,
): VideoPlaybackControl {
  const { url, failed, stored } = source;
  const [attempt, setAttempt] = useState(0);
  const key = `${attempt}|${url ?? ''}`;
  const [state, setState] = useState<{ key: string; playback: VideoPlayback }>({
    key: '',
    playback: { kind: 'loading' },
  });
  /** Stops the loading under way, as the agent's "ยกเลิก" asks. */
  const stopLoading = useRef(() => {});

  useEffect(() => {
    const el = element.current;
    if (!el || !url) return;
    const waiting = pendingRelease.get(el);
    if (waiting !== undefined) clearTimeout(waiting);
    pendingRelease.delete(el);
    let settled = false;
    const show = (playback: VideoPlayback) => {
      if (settled) return;
      settled = playback.kind !== 'loading';
      if (settled) clearTimeout(timer);
      setState({ key, playback });
    };
    const fail = (message: string, retry: boolean) => show({ kind: 'failed', message, retry });
    const ready = () => {
      if (el.videoWidth > 0) show({ kind: 'playing' });
      else {
        debugLog('video shows no picture');
        fail(VIDEO_CANNOT_PLAY, false);
      }
    };
    // A sound-only video is known as such by its first data: no picture to wait for.
    const onData = () => {
      if (el.videoWidth === 0) ready();
      else arrived();
    };
    const onError = () => {
      const detail = el.error?.message ?? '';
      debugLog('video cannot be played', { code: el.error?.code ?? '-', error: detail });
      // A store that refuses or cannot be reached is not the video's fault.
      const decoding = /NO_SUPPORTED_STREAMS|DECODER_ERROR|PIPELINE_ERROR_DECODE/.test(detail);
      if (stored && !decoding) fail(STORED_VIDEO_FAILED, true);
      else fail(VIDEO_CANNOT_PLAY, false);
    };
    const stalled = () => {
      if (el.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) return ready();
      debugLog('nothing of the video arrived in time', { ms: stallLimitMs });
      release(el);
      fail(VIDEO_TIMED_OUT, true);
    };
    let timer = setTimeout(stalled, stallLimitMs);
    // Something arrived: the limit starts again, and the loader shows the share.
    const arrived = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(stalled, stallLimitMs);
      show({ kind: 'loading', arrived: arrivedShare(el) });
    };
    // The player stopped fetching: it holds what it wants for now.
    const onSuspend = () => {
      if (el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) ready();
    };
    const events: Array<[string, () => void]> = [
      ['progress', arrived],
      ['loadedmetadata', arrived],
      ['durationchange', arrived],
      ['loadeddata', onData],
      ['canplaythrough', ready],
      ['playing', ready],
      ['suspend', onSuspend],
      ['error', onError],
    ];
    stopLoading.current = () => {
      if (settled) return;
      release(el);
      show({ kind: 'stopped' });
    };
    for (const [name, listener] of events) el.addEventListener(name, listener);
    if (el.getAttribute('src') !== url) el.src = url;
    else if (el.error || attempt > 0) el.load();
    else if (el.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) ready();
    else arrived();
    return () => {
      clearTimeout(timer);
      stopLoading.current = () => {};
      for (const [name, listener] of events) el.removeEventListener(name, listener);
      // Released unless the effect runs again at once (a remount, or a new address).
      pendingRelease.set(
        el,
        setTimeout(() => {
          pendingRelease.delete(el);
          release(el);
        }, 0),
      );
    };
  }, [element, url, stored, stallLimitMs, attempt, key]);

  const cancel = useCallback(() => stopLoading.current(), []);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  if (failed)
    return {
      playback: { kind: 'failed', message: VIDEO_FILE_UNREADABLE, retry: false },
      cancel,
      retry,
    };
  const playback = state.key === key ? state.playback : { kind: 'loading' as const };
  return { playback, cancel, retry };
}

/** The share of the video's length the player holds, when its length is known. */
function arrivedShare(el: HTMLVideoElement): number | undefined {
  const duration = el.duration;
  if (!Number.isFinite(duration) || duration <= 0) return undefined;
  let held = 0;
  for (let i = 0; i < el.buffered.length; i++) held += el.buffered.end(i) - el.buffered.start(i);
  return Math.min(1, Math.max(0, held / duration));
}

/** Stops the player and frees its address and decoder. */
function release(el: HTMLVideoElement): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
}
