import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { homeRows, homeTitle, listedVehicles, listTitle } from './support/home';
import { handOverInsets } from './support/insets';
import { bandedPhoto, cameraPhoto } from './support/media';
import { boxOf, overlap, PHONE } from './support/phone';
import { scanPage } from './support/scan';
import {
  fixedCount,
  goOnButton,
  goOnWith,
  openVehicle,
  tile,
  tileDelete,
  uploadScreen,
} from './support/upload';

// Each journey works on a vehicle of its own, so they can run beside the other journeys.
test.use(PHONE);

type Box = Awaited<ReturnType<typeof boxOf>>;

/** The space between two boxes that do not overlap, across or down. */
function gapBetween(a: Box, b: Box): number {
  return Math.max(
    b.x - (a.x + a.width),
    a.x - (b.x + b.width),
    b.y - (a.y + a.height),
    a.y - (b.y + b.height),
  );
}

/** Every control at least 48 × 48, and every two of them 8 or more apart. */
async function expectThumbSized(page: Page, controls: Record<string, Locator>): Promise<void> {
  await settled(page);
  const boxes = Object.entries(
    Object.fromEntries(
      await Promise.all(Object.entries(controls).map(async ([name, c]) => [name, await boxOf(c)])),
    ) as Record<string, Box>,
  );
  for (const [name, box] of boxes) {
    expect(box.height, `${name} is 48 high`).toBeGreaterThanOrEqual(48);
    expect(box.width, `${name} is 48 wide`).toBeGreaterThanOrEqual(48);
  }
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [an, a] = boxes[i]!;
      const [bn, b] = boxes[j]!;
      expect(overlap(a, b), `${an} and ${bn} overlap`).toBe(false);
      expect(gapBetween(a, b), `${an} and ${bn} are 8 apart`).toBeGreaterThanOrEqual(7.5);
    }
}

/** The control a tap at this point reaches, by its accessible name or text. */
const hitAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      const el = hit?.closest('button');
      return (
        el?.getAttribute('aria-label') ?? el?.textContent ?? `${hit?.tagName}.${hit?.className}`
      );
    },
    [x, y],
  );

/**
 * Waits until page transitions have ended, so that boxes are where they stay: for five frames
 * in a row no animation runs (spinners run for ever) and the newest page, shown, stands at
 * the top of the screen (a transition may start a frame after the page was put in).
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { calmFrames?: number }).calmFrames = 0));
  await page.waitForFunction(
    () => {
      const w = window as { calmFrames?: number };
      const pages = document.querySelectorAll('ion-nav > .ion-page');
      const newest = pages[pages.length - 1];
      const calm =
        (!newest ||
          (Math.abs(newest.getBoundingClientRect().top) < 0.5 &&
            !newest.classList.contains('ion-page-invisible'))) &&
        document
          .getAnimations()
          .every(
            (a) => a.effect?.getComputedTiming().endTime === Infinity || a.playState !== 'running',
          );
      w.calmFrames = calm ? (w.calmFrames ?? 0) + 1 : 0;
      return w.calmFrames >= 5;
    },
    undefined,
    { polling: 'raf' },
  );
}

const NEUTRAL = 'rgb(66, 66, 66)';
const COMPLETE = 'rgb(27, 94, 32)';

test('one action zone: the pass bar, the upload button and Note/Add each 48 and 8 apart, a tap at the pass bar’s bottom edge is the pass’s, and after the fifth view "อัพโหลด (5)" takes its place', async ({
  page,
  request,
}) => {
  await openVehicle(page, request, 25, { fresh: true });
  const screen = uploadScreen(page);
  // A vehicle just begun is no error: the count is neutral until all five are in.
  await expect(fixedCount(page)).toHaveText('0/5');
  await expect(fixedCount(page)).toHaveCSS('background-color', NEUTRAL);

  // The front through its tile, with a landscape photo: the cropper's answers are at the bottom.
  const chooser = page.waitForEvent('filechooser');
  await tile(page, 0).getByRole('button', { name: 'ถ่ายรูป หน้า' }).click();
  await (await chooser).setFiles(bandedPhoto('banded-zone', 1024, 768));
  await expect(page.locator('.crop-screen__title')).toHaveText('Cropper');
  const cancel = page.getByRole('button', { name: 'ยกเลิก', exact: true });
  const use = page.getByRole('button', { name: 'ใช้รูปนี้', exact: true });
  await expectThumbSized(page, { cancel, use });
  for (const answer of [cancel, use]) {
    const box = await boxOf(answer);
    // Within the thumb's reach: the bottom fifth of the screen.
    expect(box.y, 'at the bottom').toBeGreaterThan(740 * 0.8);
    expect(box.y + box.height).toBeLessThanOrEqual(740);
  }
  await use.click();
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo');

  // The pass offers the left: its buttons and the bottom bar's, side by side and apart.
  const go = goOnButton(page, 'ซ้าย');
  await expect(go).toBeVisible();
  const zone = {
    go,
    stop: screen.getByRole('button', { name: 'พอแล้ว' }),
    note: screen.getByRole('button', { name: 'Note' }),
    upload: screen.getByRole('button', { name: 'upload', exact: true }),
    add: screen.getByRole('button', { name: 'Add' }),
  };
  await expectThumbSized(page, zone);
  // A tap on the pass's button just above its bottom edge, where the round button stood
  // over it, is the pass's: the camera opens for the left, no upload question.
  await settled(page);
  const goBox = await boxOf(go);
  const edge = { x: 180, y: goBox.y + goBox.height - 1 };
  expect(await hitAt(page, edge.x, edge.y)).toContain('ถ่ายต่อ: ซ้าย');
  const camera = page.waitForEvent('filechooser');
  await page.touchscreen.tap(edge.x, edge.y);
  const left = await camera;
  await expect(screen.getByText('กำลังถ่าย: ซ้าย')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await left.setFiles(cameraPhoto('square-zone', 800, 800));
  await expect(tile(page, 1)).toHaveAttribute('data-kind', 'photo');

  const captions = ['หน้า', 'ซ้าย', 'ขวา', 'หลัง', 'เรือนไมล์'];
  for (let seq = 2; seq < 5; seq++) {
    await expect(fixedCount(page)).toHaveCSS('background-color', NEUTRAL);
    await goOnWith(page, seq, captions[seq]!, cameraPhoto('square-zone', 800, 800));
  }
  // After the fifth view: the labelled upload stands where "ถ่ายต่อ" stood, the count is green.
  await expect(fixedCount(page)).toHaveText('5/5');
  await expect(fixedCount(page)).toHaveCSS('background-color', COMPLETE);
  const uploadAll = screen.getByRole('button', { name: 'อัพโหลด (5)', exact: true });
  await expect(uploadAll).toBeVisible();
  await expect(screen.getByRole('button', { name: /^ถ่ายต่อ/ })).toHaveCount(0);
  expect(Math.abs((await boxOf(uploadAll)).y - goBox.y)).toBeLessThan(1);
  await expectThumbSized(page, { uploadAll, note: zone.note, upload: zone.upload, add: zone.add });

  // Each tile's words stay clear of one another: the pending badge over the caption chip.
  for (let seq = 0; seq < 5; seq++) {
    const chip = await boxOf(tile(page, seq).locator('.upload-tile__chip'));
    const pending = await boxOf(tile(page, seq).locator('.upload-tile__pending'));
    expect(overlap(chip, pending), `slot ${seq}: badge and caption apart`).toBe(false);
  }

  // The delete question marks its destructive answer; Escape closes it, as the back gesture does.
  await tileDelete(page, 2).click();
  const ask = page.getByRole('alertdialog', { name: 'คุณต้องลบรูปภาพ ใช่หรือไม่?' });
  const yes = ask.getByRole('button', { name: 'ใช่', exact: true });
  const no = ask.getByRole('button', { name: 'ไม่ใช่', exact: true });
  await expect(yes).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(yes).toHaveCSS('font-weight', '700');
  await expect(no).toHaveCSS('font-weight', '500');
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0);
  await expect(tile(page, 2)).toHaveAttribute('data-kind', 'photo');

  // The upload question from the labelled button; the upload sends all five.
  await uploadAll.click();
  const question = page.getByRole('alertdialog').filter({ hasText: 'คุณต้องการอัพโหลดรุป ใช่หรือไม่' });
  await question.getByRole('button', { name: 'ใช่', exact: true }).click();
  const done = page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' });
  await done.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  await expect(uploadAll).toHaveCount(0);
});

test('the remark dialog puts the caret in its box; the drawer holds the focus and Escape closes it', async ({
  page,
  request,
}) => {
  await openVehicle(page, request, 26);
  await uploadScreen(page).getByRole('button', { name: 'Note' }).click();
  const remark = page.getByRole('dialog', { name: 'ข้อมูลรถเพิ่มเติม' });
  const box = remark.getByRole('textbox');
  await expect(box).toBeFocused();
  const caret = await box.evaluate((el: HTMLTextAreaElement) => [
    el.selectionStart,
    el.selectionEnd,
    el.value.length,
  ]);
  expect(caret[0]).toBe(caret[2]);
  expect(caret[1]).toBe(caret[2]);
  await page.keyboard.press('Escape');
  await expect(remark).toHaveCount(0);
  // The focus is back on "Note".
  await expect(uploadScreen(page).getByRole('button', { name: 'Note' })).toBeFocused();
  // Escape closes the picker sheet too.
  await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  const menu = page.getByRole('button', { name: 'menu' });
  // From the keyboard, as a keyboard's user opens it.
  await menu.focus();
  await page.keyboard.press('Enter');
  const drawer = page.locator('.home-drawer');
  await expect(drawer).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(
      await drawer.evaluate((nav) => nav.contains(document.activeElement)),
      'Tab stays in the drawer',
    ).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(menu).toBeFocused();
  // The keyboard's ring on the purple bar: black between white, each side of it at 3:1 or more
  // against the purple (white on it 7.3:1) and against white.
  await expect(menu).toHaveCSS('outline', 'rgb(0, 0, 0) solid 3px');
  await expect(menu).toHaveCSS('box-shadow', 'rgb(255, 255, 255) 0px 0px 0px 6px');
});

test('under system bars of 0, 24 and 48 px, every bar, footer, drawer header and dialog keeps its full height', async ({
  page,
  request,
}) => {
  await openVehicle(page, request, 26);
  const screen = uploadScreen(page);
  const measure = async () => ({
    note: await boxOf(screen.getByRole('button', { name: 'Note' })),
    add: await boxOf(screen.getByRole('button', { name: 'Add' })),
    upload: await boxOf(screen.getByRole('button', { name: 'upload', exact: true })),
    back: await boxOf(screen.getByRole('button', { name: 'back' })),
    title: await boxOf(screen.locator('.upload-screen__title')),
  });
  for (const inset of [0, 24, 48]) {
    await handOverInsets(page, inset, inset);
    await settled(page);
    const at = await measure();
    for (const name of ['note', 'add', 'upload'] as const) {
      expect(at[name].height, `${name} at ${inset}`).toBeGreaterThanOrEqual(48);
      expect(at[name].y + at[name].height, `${name} above the navigation bar`).toBeLessThanOrEqual(
        740 - inset,
      );
    }
    expect(at.back.y, 'the back button below the status bar').toBeGreaterThanOrEqual(inset);
    expect(at.title.y).toBeGreaterThanOrEqual(inset);

    // A dialog keeps clear of both bars.
    await screen.getByRole('button', { name: 'Note' }).click();
    const remark = page.getByRole('dialog', { name: 'ข้อมูลรถเพิ่มเติม' });
    await settled(page);
    const dialog = await boxOf(remark);
    expect(dialog.y).toBeGreaterThanOrEqual(inset);
    expect(dialog.y + dialog.height).toBeLessThanOrEqual(740 - inset);
    await remark.getByRole('button', { name: 'ยกเลิก' }).click();
    await expect(remark).toHaveCount(0);

    // The picker sheet's last entry stays above the navigation bar.
    await screen.getByRole('button', { name: 'Add' }).click();
    const sheet = page.getByRole('menu');
    await expect(sheet).toBeVisible();
    await settled(page);
    const entry = await boxOf(sheet.getByRole('menuitem').last());
    expect(entry.y + entry.height, `the sheet above a ${inset} px bar`).toBeLessThanOrEqual(
      740 - inset,
    );
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }

  const vehicles = await listedVehicles(request);
  const lastEngine = `${vehicles.at(-1)!.Engpfx}-${vehicles.at(-1)!.EngNbr},`;
  // The drawer's header: its content below the status bar, its height kept.
  await handOverInsets(page, 0, 0);
  await screen.getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  const heights: number[] = [];
  for (const inset of [0, 24, 48]) {
    await handOverInsets(page, inset, inset);
    await page.getByRole('button', { name: 'menu' }).click();
    const header = page.locator('.home-drawer__header');
    await expect(page.getByText('ออกจากระบบ')).toBeVisible();
    await settled(page);
    const avatar = await boxOf(page.locator('.home-drawer__avatar'));
    expect(avatar.y, `the drawer's logo below a ${inset} px status bar`).toBeGreaterThanOrEqual(
      inset,
    );
    heights.push((await boxOf(header)).height - inset);
    const qr = await boxOf(page.getByRole('button', { name: 'scan QR code' }));
    expect(qr.y + qr.height).toBeLessThanOrEqual(740 - inset);
    // Scrolled to its end, the list's last row ends above the QR button.
    await page
      .locator('.home-page .vehicle-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = homeRows(page).filter({ hasText: lastEngine });
    await expect(last).toBeVisible();
    const lastBox = await boxOf(last.locator('.vehicle-row__card'));
    expect(lastBox.y + lastBox.height, 'the last row above the QR button').toBeLessThanOrEqual(
      qr.y,
    );
    await page.keyboard.press('Escape');
    await expect(page.getByText('ออกจากระบบ')).toBeHidden();
  }
  expect(new Set(heights.map(Math.round)).size, 'the header keeps its height').toBe(1);

  // The scan screen's buttons above a 48 px navigation bar.
  await handOverInsets(page, 48, 48);
  await page.getByRole('button', { name: 'scan QR code' }).click();
  const go = scanPage(page).getByRole('button', { name: 'Go To Upload' });
  await expect(go).toBeVisible();
  await settled(page);
  const goBox = await boxOf(go);
  expect(goBox.y + goBox.height, 'Go To Upload above the bar').toBeLessThanOrEqual(740 - 48);
});

test('under the system bars the login footer stays above the navigation bar', async ({ page }) => {
  await openApp(page);
  const footer = page.locator('.login-form__footer');
  await expect(footer).toBeVisible();
  for (const inset of [0, 24, 48]) {
    await handOverInsets(page, inset, inset);
    await footer.scrollIntoViewIfNeeded();
    // The footer's words, not its box: they end above the bar however tall it is.
    const bottom = await footer.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().bottom;
    });
    expect(bottom, `the footer above a ${inset} px bar`).toBeLessThanOrEqual(740 - inset);
    const logo = await boxOf(page.locator('.login-form__logo'));
    expect(logo.y, `the logo below a ${inset} px status bar`).toBeGreaterThanOrEqual(inset + 48);
  }
});
