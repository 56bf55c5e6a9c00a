import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { devCertificate } from '../dev/certs.ts';
import { FaultProxy } from '../src/testing/fault_proxy.ts';
import { loginByHand, watchDebugLog, watchErrors } from './support/app';
import { homeRows, homeTitle, listTitle } from './support/home';
import { waitForKeptList } from './support/kept_lists';
import { appUrl, backendOrigin, storeOrigin, storeProxyOrigin } from './support/stack_env';

/**
 * The web build's own origin, on a proxy in front of the run's production build that the
 * journey can take down: the page's service worker and its copies belong to this origin
 * alone.
 */
async function ownOrigin(): Promise<FaultProxy> {
  return FaultProxy.start({ upstream: new URL(appUrl()).origin, tls: devCertificate() });
}

/** Waits until the app's service worker is in charge of the page, its copies made. */
async function waitForKeeper(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Every request to the back end and the store fails as with the servers out of reach. */
async function cutOffServers(context: BrowserContext): Promise<string[]> {
  const tried: string[] = [];
  const servers = [backendOrigin(), storeOrigin(), storeProxyOrigin()];
  await context.route(
    (url) => servers.includes(url.origin),
    (route) => {
      tried.push(route.request().url());
      return route.abort('connectionrefused');
    },
  );
  return tried;
}

test('with the app origin, the back end and the store out of reach after a first visit, the web build starts and shows the kept list', async ({
  page,
  context,
  request,
}) => {
  const errors = watchErrors(page);
  const origin = await ownOrigin();
  try {
    await page.goto(`${origin.origin}/`);
    await loginByHand(page);
    await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
    await waitForKeptList(page);
    await waitForKeeper(page);

    await origin.close();
    const tried = await cutOffServers(context);
    // Nothing answers at the app's address any more.
    await expect(request.get(`${origin.origin}/`)).rejects.toThrow(/ECONNREFUSED/);
    await page.reload();
    await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 10_000 });
    await expect(homeRows(page).first()).toBeVisible();
    await expect(page.locator('.home-page__offline')).toHaveText('ออฟไลน์', { timeout: 10_000 });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The start did try the back end: the requests went out and failed.
    expect(tried.some((url) => url.startsWith(backendOrigin()))).toBe(true);
    expect(
      errors.filter(
        (e) => !/ERR_CONNECTION_REFUSED|Failed to load resource|Failed to fetch/.test(e),
      ),
    ).toEqual([]);
  } finally {
    await origin.close();
  }
});

test('a new version is fetched beside the running one and takes over at the next start, not during the run', async ({
  page,
  request,
}) => {
  const log = watchDebugLog(page);
  const origin = await ownOrigin();
  try {
    await page.goto(`${origin.origin}/`);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await waitForKeeper(page);

    // A new deploy: the service worker's file changes.
    const worker = await (await request.get(`${appUrl()}sw.js`)).text();
    await origin.add({
      path: '/sw.js',
      fault: {
        kind: 'status',
        status: 200,
        contentType: 'text/javascript',
        body: `${worker}\n// the next version\n`,
      },
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.evaluate(() => ((window as unknown as { runMark: boolean }).runMark = true));
    // The browser finds the new version at the start and installs it beside the running one.
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
          ),
        { timeout: 30_000 },
      )
      .toBe('installed');
    // The run goes on on the version it started with: no reload under the agent's hands.
    expect(await page.evaluate(() => (window as unknown as { runMark?: boolean }).runMark)).toBe(
      true,
    );
    expect(log.filter((line) => line.includes('takes over'))).toEqual([]);

    let documents = 0;
    page.on('domcontentloaded', () => documents++);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // The next start hands over to it before the app runs, and opens the page again on it.
    await expect.poll(() => documents).toBe(2);
    expect(log.filter((line) => line.includes('takes over'))).toHaveLength(1);
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting ?? null,
          controlled: navigator.serviceWorker.controller?.state,
        };
      }),
    ).toEqual({ waiting: null, controlled: 'activated' });
  } finally {
    await origin.close();
  }
});
