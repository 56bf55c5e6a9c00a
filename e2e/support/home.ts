import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { loginByHand, openApp } from './app';
import { backendOrigin } from './stack_env';

/** A vehicle as the back end lists it (the fields the journeys look at). */
export interface ListedVehicle {
  Engpfx: string;
  EngNbr: string;
  Modelname: string;
  Colorname: string;
  CloudImageUrl: string | null;
}

/** The agent's vehicle list straight from the back end, in its order. */
export async function listedVehicles(
  request: APIRequestContext,
  agentId = 'AGT001',
): Promise<ListedVehicle[]> {
  const reply = await request.get(
    `${backendOrigin()}/MorvaneMobileApi/main/InitMobileViewAgentInfo`,
    {
      params: { agentId },
      ignoreHTTPSErrors: true,
    },
  );
  expect(reply.ok()).toBe(true);
  const dto = (await reply.json()) as { VehicleInfoList: ListedVehicle[] };
  return dto.VehicleInfoList;
}

/** The row text under the model name. */
export const engineLine = (v: Pick<ListedVehicle, 'Engpfx' | 'EngNbr' | 'Colorname'>) =>
  `${v.Engpfx}-${v.EngNbr}, ${v.Colorname}`;

/** The title once the list has arrived. */
export const listTitle = (count: number) => `รายการรถ จำนวน ${count} คัน`;

/**
 * The home page once it is on screen: after a login it is built over the login screen,
 * transparent and inert, and only shown as the login screen's closing animation ends.
 */
export const shownHome = (page: Page) => page.locator('.ion-page:not([inert]) > .home-page');
export const homeTitle = (page: Page) => shownHome(page).locator('.home-page__title');
export const homeRows = (page: Page) => shownHome(page).locator('.vehicle-row');

/** Opens the app, logs the demo user in and waits for the home list. */
export async function loginToHome(page: Page, count = 36): Promise<void> {
  await openApp(page);
  await loginByHand(page);
  await expect(homeTitle(page)).toHaveText(listTitle(count), { timeout: 15_000 });
}

/** Counts the page's calls of an endpoint from now on, with their query parameters. */
export function countCalls(page: Page, endpoint: string): Array<Record<string, string>> {
  const calls: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/${endpoint}`) && request.method() !== 'OPTIONS') {
      calls.push(Object.fromEntries(url.searchParams));
    }
  });
  return calls;
}

/**
 * Takes the vehicle lists out of the login's reply, so that the home screen has no rows
 * before its own list fetch answers (the reply gives the first rows otherwise).
 */
export async function loginReplyWithoutLists(page: Page): Promise<void> {
  await page.route('**/GetUserContext**', async (route) => {
    const reply = await route.fetch();
    const body: unknown = JSON.parse(await reply.text());
    // The reply is the context's JSON text, sent as such or as a JSON string.
    const context = (typeof body === 'string' ? JSON.parse(body) : body) as {
      AgentInfoDTOList?: Array<{ VehicleInfoList?: unknown }> | null;
    };
    for (const agent of context.AgentInfoDTOList ?? []) delete agent.VehicleInfoList;
    const text = JSON.stringify(context);
    await route.fulfill({
      response: reply,
      body: typeof body === 'string' ? JSON.stringify(text) : text,
    });
  });
}
