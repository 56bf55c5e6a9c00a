/*
 * Drives the video viewer in a real browser and checks what it puts on screen: the player, the
 * loader, or a message saying why the video does not play. The hooks give each test its own file
 * folder and container, and open and rerender share the module's root with the clean-up. Loading
 * settles through media events and timers that act does not wait for, so the tests mostly poll the
 * shown text until it reaches the expected state.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { StrictMode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { fromBase64 } from '../../../testing/browser_pictures';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../../testing/opfs_test_folder';
import ViewVideoScreen from './view_video_screen';
import {
  STORED_VIDEO_FAILED,
  VIDEO_CANNOT_PLAY,
  VIDEO_FILE_UNREADABLE,
  VIDEO_TIMED_OUT,
  VIDEO_STOPPED,
  VIDEO_RETRY,
  CANCEL,
} from '../../texts/upload_texts';

// React looks for this global before it accepts act; without it, act calls log warnings that the
// environment does not support them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const media = inject('media');
const store = inject('objectStore');
const stallOrigin = inject('stallOrigin');
const route = { close: () => {}, setBackHandler: () => {} };

let folder: OpfsTestFolder;
let root: Root | undefined;
let container: HTMLElement;
beforeEach(async () => {
  folder = await makeOpfsTestFolder('viewer');
  container = document.createElement('div');
  // An empty div would have no height, and the first test clicks the container before anything is
  // rendered in it.
  container.style.height = '400px';
  container.style.position = 'relative';
  document.body.append(container);
});
afterEach(async () => {
  // Unmounted while the container and folder still exist, so effect clean-ups run against live
  // objects. The root is undefined when a test closed the viewer itself or returned before opening
  // it.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  await folder.remove();
});

/** Opens the viewer as the development server runs it: in StrictMode, effects run twice. */
function open(props: ViewerProps): void {
  root = createRoot(container);
  rerender(props);
}

type ViewerProps = { file?: string; url?: string; stallLimitMs?: number };

/** Renders the open viewer again with the props (as a parent's new render does). */
function rerender(props: ViewerProps): void {
  // act flushes the render and its effects, so a check right after it sees the committed page; the
  // video itself still loads later.
  act(() =>
    root?.render(
      <StrictMode>
        <ViewVideoScreen
          title="Video Player"
          file={props.file}
          url={props.url}
          files={folder.files}
          route={route}
          stallLimitMs={props.stallLimitMs}
        />
      </StrictMode>,
    ),
  );
}

const player = () => container.querySelector<HTMLVideoElement>('video.video-viewer__player');
/**
 * A failure wins over the loader, and only its first child is read, which leaves button labels
 * out. "player" is the fallback when neither is present, not proof that a video is running.
 */
const shown = () =>
  container.querySelector('.video-viewer__failure')?.firstElementChild?.textContent ??
  (container.querySelector('.video-viewer__loading') ? 'Loading' : 'player');
const button = (name: string) =>
  [...container.querySelectorAll('button')].find((b) => b.textContent === name);
const blobUrl = (bytes: Uint8Array) =>
  URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }));

describe('ViewVideoScreen', () => {
  it.each([
    ['a local file', 'file'],
    ['a stored address', 'url'],
  ] as const)(
    'plays %s under StrictMode, and keeps playing through a re-render',
    async (_, from) => {
      await folder.files.write('/cache/ABC.123_B_1.mp4', fromBase64(media.videoH264));
      const props =
        from === 'file'
          ? { file: '/cache/ABC.123_B_1.mp4' }
          : { url: blobUrl(fromBase64(media.videoH264)) };
      // The agent's tap that opens the viewer lets its video start with sound by itself.
      await userEvent.click(container);
      open(props);
      await expect.poll(shown).toBe('player');
      // A moving clock proves that playback began, which the loader's absence alone does not.
      await expect.poll(() => player()?.currentTime ?? 0).toBeGreaterThan(0);
      const address = player()?.currentSrc;
      rerender(props);
      // useVideoPlayback releases an element from a zero-delay timer after clean-up, so an
      // immediate check would miss a release set off by the re-render.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(player()?.currentSrc).toBe(address);
      expect(player()?.paused).toBe(false);
    },
  );

  it('releases the player once the viewer closes', async () => {
    open({ url: blobUrl(fromBase64(media.videoH264)) });
    await expect.poll(shown).toBe('player');
    // Kept before unmounting, because the query finds nothing once the element has left the page.
    const el = player();
    act(() => root?.unmount());
    root = undefined;
    await expect.poll(() => el?.getAttribute('src')).toBeNull();
    expect(el?.paused).toBe(true);
  });

  it.each([
    [
      'an HEVC video the browser cannot decode',
      () => ({ url: blobUrl(fromBase64(media.videoHevc)) }),
      VIDEO_CANNOT_PLAY,
    ],
    [
      'a video with no picture',
      () => ({ url: blobUrl(fromBase64(media.videoSoundOnly)) }),
      VIDEO_CANNOT_PLAY,
    ],
    [
      'a stored video whose address the store refuses',
      () => ({ url: `${store.origin}/${store.bucket}/missing.mp4` }),
      STORED_VIDEO_FAILED,
    ],
    [
      'a local file that cannot be read',
      () => ({ file: '/cache/gone.mp4' }),
      VIDEO_FILE_UNREADABLE,
    ],
    [
      'a load that never starts',
      () => ({ url: `${stallOrigin}/video.mp4`, stallLimitMs: 1500 }),
      VIDEO_TIMED_OUT,
    ],
  ])('shows why %s does not play, instead of the loader', async (what, props, message) => {
    // A browser with an HEVC decoder plays that one: it is then not a case here.
    const decodesHevc = document.createElement('video').canPlayType('video/mp4; codecs="hvc1"');
    // canPlayType answers with an empty string when the type cannot be played, so any other answer
    // ends this row early.
    if (what.includes('HEVC') && decodesHevc !== '') return;
    open(props());
    await expect.poll(shown, { timeout: 10_000 }).toBe(message);
  });

  it('waits for a video that keeps arriving for longer than the stall limit, shows the share arrived, and plays once it can', async () => {
    const bytes = fromBase64(media.videoNoise);
    const address = `${stallOrigin}/trickle/slow-${Date.now()}.mp4`;
    await fetch(address, { method: 'PUT', body: bytes as Uint8Array<ArrayBuffer> });
    // About four times the limit in all, a piece every fifth of it.
    const seen = new Set<string>();
    // Gaps of 300 ms stay under the 1500 ms limit as long as each arrival restarts it; a limit
    // counted once from the start would run out after about five of the 20 pieces.
    open({ url: `${address}?pieces=20&everyMs=300`, stallLimitMs: 1500 });
    await expect
      .poll(
        () => {
          const now = shown();
          // The poll doubles as a sampler: every 100 ms it records the loader's status text, or
          // the final state.
          seen.add(
            now === 'Loading'
              ? (container.querySelector('[role="status"]')?.textContent ?? '')
              : now,
          );
          return now;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe('player');
    // A text containing "45%" yields 45; texts without a percentage drop out.
    const shares = [...seen].flatMap((text) => /(\d+)%/.exec(text)?.[1] ?? []).map(Number);
    // Strictly between the ends, since 0 or 100 alone would not show a partial share.
    expect(shares.some((share) => share > 0 && share < 100)).toBe(true);
    expect(seen.has(VIDEO_TIMED_OUT)).toBe(false);
  });

  it('stops loading on "ยกเลิก", and loads again on "ลองใหม่", also after a time-out', async () => {
    open({ url: `${stallOrigin}/video.mp4`, stallLimitMs: 1500 });
    await expect.poll(shown).toBe('Loading');
    act(() => button(CANCEL)?.click());
    // Checked without polling: cancelling releases the element and sets the state synchronously
    // inside act.
    expect(shown()).toBe(VIDEO_STOPPED);
    expect(player()?.getAttribute('src')).toBeNull();
    act(() => button(VIDEO_RETRY)?.click());
    // A retry raises the attempt number, so the state kept under the old key no longer counts and
    // the loader shows at once.
    expect(shown()).toBe('Loading');
    await expect.poll(() => player()?.getAttribute('src')).toBe(`${stallOrigin}/video.mp4`);
    await expect.poll(shown, { timeout: 10_000 }).toBe(VIDEO_TIMED_OUT);
    act(() => button(VIDEO_RETRY)?.click());
    expect(shown()).toBe('Loading');
    await expect.poll(shown, { timeout: 10_000 }).toBe(VIDEO_TIMED_OUT);
  });
});
