import { expect, test, type Page, type Route } from '@playwright/test';
import { openVehicle, tile } from './support/upload';

// A vehicle opened for the first time on this phone: its stored photos' tiles fill from the
// small copies stored beside them, while the full photos are held back on their way; the
// viewer opened meanwhile shows the small copy, and the full photo once it arrives. The
// tiles go on drawing the small copies.

/** The seeded photos of the first vehicle, and the sides of their small copies and full photos. */
const PHOTO_SLOTS = [0, 2, 7];
const SMALL_SIDE = 213;
const FULL_SIDE = 640;

/** The side of the decoded picture in the element, once it is drawn; 0 before. */
const drawnWidth = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
    .catch(() => 0);

test('stored photos fill their tiles from their small copies first; the viewer shows the full photo once it arrives', async ({
  page,
  request,
}) => {
  // The full photos' downloads wait until the test lets them go on.
  const held: Route[] = [];
  let released = false;
  const fullPhoto = (url: URL) => /_B_[^/]*\.jpg$/.test(decodeURIComponent(url.pathname));
  const storeMethods: string[] = [];
  page.on('request', (r) => {
    if (fullPhoto(new URL(r.url()))) storeMethods.push(r.method());
  });
  await page.route(fullPhoto, (route) => (released ? route.continue() : void held.push(route)));

  await openVehicle(page, request, 0, { waitForLoad: false });
  for (const seq of PHOTO_SLOTS) {
    await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo');
    await expect
      .poll(() => drawnWidth(page, `.upload-tile[data-seq="${seq}"] img`))
      .toBe(SMALL_SIDE);
  }
  // The full photos are asked for only now, behind the small copies.
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await tile(page, 0).locator('.upload-tile__open').click();
  const viewed = '.photo-pager__page[data-seq="0"] img';
  await expect.poll(() => drawnWidth(page, viewed)).toBe(SMALL_SIDE);

  released = true;
  for (const route of held.splice(0)) await route.continue();
  await expect.poll(() => drawnWidth(page, viewed), { timeout: 20_000 }).toBe(FULL_SIDE);
  await page.getByRole('button', { name: 'back' }).last().click();
  // Every full photo came, each for its GET alone (nothing was cached before, so no HEAD);
  // the tiles keep drawing the small copies.
  await expect.poll(() => storeMethods.length, { timeout: 20_000 }).toBe(PHOTO_SLOTS.length);
  expect(storeMethods).toEqual(PHOTO_SLOTS.map(() => 'GET'));
  for (const seq of PHOTO_SLOTS)
    expect(await drawnWidth(page, `.upload-tile[data-seq="${seq}"] img`)).toBe(SMALL_SIDE);
});
