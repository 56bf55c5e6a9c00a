/*
 * Checks against real servers how a failed picture download is classed, and that a picture which
 * got no answer recovers by itself. Each address is new and stays unanswered until the photo is
 * put there, so a test decides when its server starts to answer, and the picture cache cannot
 * carry over from one test to another.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { fromBase64 } from '../../../testing/browser_pictures';
import { pictureFailure } from '../../widgets/connection_back';
import { downloadWithProgress } from '../../widgets/download_with_progress';
import { VehiclePicture } from './vehicle_picture';
import './home.css';

// React expects this flag where `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const media = inject('media');
const stallOrigin = inject('stallOrigin');
const store = inject('objectStore');
const photo = fromBase64(media.photo1024x768);
/** An address of the test server under a name of its own: no answer until `put`. */
const freshAddress = (query = 'type=image/jpeg') =>
  `${stallOrigin}/trickle/picture-${crypto.randomUUID()}.jpg?${query}`;
/**
 * The photo is stored under the path alone; the query stays on the address that is downloaded.
 */
const put = (address: string) =>
  fetch(address.split('?')[0]!, { method: 'PUT', body: photo as Uint8Array<ArrayBuffer> });
const failureOf = (address: string) =>
  downloadWithProgress(address, new AbortController().signal, () => {}).then(
    () => 'downloaded',
    (error: unknown) => pictureFailure(address, error),
  );

describe('pictureFailure', () => {
  it.each([
    ['a server out of reach', () => freshAddress(), 'no-connection'],
    ['a closed port', () => 'https://127.0.0.1:1/picture.jpg', 'no-connection'],
    [
      'a server that answers without CORS headers',
      async () => {
        const address = freshAddress('type=image/jpeg&cors=0');
        // The photo must be there first: an address without one gives no answer and would count as
        // no connection.
        await put(address);
        return address;
      },
      'unreadable',
    ],
    [
      'a refusal the page may read',
      async () => `${store.origin}/${store.bucket}/none.jpg`,
      'refused',
    ],
  ])('tells %s', async (_case, address, expected) => {
    expect(await failureOf(await address())).toBe(expected);
  });
});

describe('VehiclePicture', () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    document.body.innerHTML = '';
  });

  const missing = (container: HTMLElement) => container.querySelector('.vehicle-picture__missing');
  /** The address of the picture shown, once it is drawn: a blob when the page read it. */
  const shownPicture = (container: HTMLElement) => {
    // `complete` is also true for a broken image; only a width above zero shows that it was
    // decoded.
    const img = container.querySelector<HTMLImageElement>('img.vehicle-picture__image');
    return img?.complete && img.naturalWidth > 0 ? img.src : undefined;
  };

  // Both signals reach the failed picture from outside: the browser's event, or a second picture
  // whose successful download reports the connection back.
  it.each([
    ['the online event', () => window.dispatchEvent(new Event('online'))],
    [
      "another picture's answer",
      async (other: HTMLElement) => {
        const address = freshAddress();
        await put(address);
        act(() => createRoot(other).render(<VehiclePicture address={address} />));
      },
    ],
  ])(
    'tries a picture that got no answer again on %s, and shows it without being drawn anew',
    async (_case, connectionBack) => {
      const address = freshAddress();
      const [container, other] = [document.createElement('div'), document.createElement('div')];
      document.body.append(container, other);
      root = createRoot(container);
      act(() => root?.render(<VehiclePicture address={address} />));
      // The picture listens for the connection only once it has failed, so a signal sent before
      // the icon shows would be missed.
      await expect.poll(() => missing(container), { timeout: 10_000 }).not.toBeNull();

      // Put before the signal, so that the new try finds an answer.
      await put(address);
      await connectionBack(other);
      // The blob address shows that the page downloaded the picture itself; one loaded directly by
      // the image element would keep the server's address.
      await expect.poll(() => shownPicture(container), { timeout: 10_000 }).toMatch(/^blob:/);
    },
  );
});
