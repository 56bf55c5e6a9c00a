import { expect, type Locator, type Page } from '@playwright/test';

/** A phone held upright: 360×740 css px with a touch screen. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  hasTouch: true,
  isMobile: true,
} as const;

/** The control's box in css px; fails when it is not laid out. */
export async function boxOf(control: Locator): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
}> {
  const box = await control.boundingBox();
  expect(box, 'the control is laid out').not.toBeNull();
  return box!;
}

/** Whether the whole box lies inside the viewport. */
export async function insideViewport(page: Page, control: Locator): Promise<boolean> {
  const box = await boxOf(control);
  const size = page.viewportSize()!;
  return (
    box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height
  );
}

/** Whether two boxes share any area. */
export function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Moves one finger along the points (touch start at the first, end after the last). */
export async function swipe(page: Page, points: Array<[number, number]>): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  if (!first) return;
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: first[0], y: first[1] }],
  });
  for (const [x, y] of rest)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}
