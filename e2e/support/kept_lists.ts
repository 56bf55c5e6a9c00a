import { expect, type Page } from '@playwright/test';

/** The names of the files in the app's folder of kept vehicle lists. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('kept_lists').catch(() => undefined);
    const names: string[] = [];
    if (folder)
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    return names;
  });
}

/** Waits until the agent's list is kept on the phone (it is written just after it is drawn). */
export async function waitForKeptList(page: Page): Promise<void> {
  await expect
    .poll(async () => (await keptFiles(page)).some((n) => /^agent_.*\.json$/.test(n)))
    .toBe(true);
}

/** Deletes the kept lists once the agent's is in place: the next start finds none. */
export async function forgetKeptLists(page: Page): Promise<void> {
  await waitForKeptList(page);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('kept_lists', { recursive: true });
  });
}
