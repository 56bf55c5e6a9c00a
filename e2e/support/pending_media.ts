import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { LOCAL_FILES_LOCK } from '../../src/core/services/media/local_files_lock.ts';
import type { ListedVehicle } from './home';
import { cameraPhoto } from './media';

/**
 * Puts `perVehicle` new photos of each vehicle on the phone as the intake leaves them: a
 * working copy per fixed slot in the agent's work folder, and the vehicle's outbox record
 * naming them (pending, not yet registered). Much quicker than shooting each through its
 * screen; the upload that follows is the app's own. Call it on the app's page before the
 * home list is drawn (e.g. on the login form). It writes as another tab of the app would,
 * sharing the local files' lock: the app's start-up sweep, which deletes the files no record
 * names, is over before the first file is written, or skipped.
 */
export async function seedPendingPhotos(
  page: Page,
  vehicles: readonly ListedVehicle[],
  perVehicle = 2,
  agentId = 'AGT001',
): Promise<void> {
  const photo = fs.readFileSync(cameraPhoto('seeded', 480, 480)).toString('base64');
  const stems = vehicles.map((v) => `${v.Engpfx}.${v.EngNbr}`);
  await page.evaluate(
    ({ stems, photo, perVehicle, agentId, lock }) =>
      navigator.locks.request(lock, { mode: 'shared' }, async () => {
        const root = await navigator.storage.getDirectory();
        const folder = async (path: string) => {
          let dir = root;
          for (const part of path.split('/').filter(Boolean))
            dir = await dir.getDirectoryHandle(part, { create: true });
          return dir;
        };
        const write = async (path: string, name: string, data: BufferSource | string) => {
          const file = await (await folder(path)).getFileHandle(name, { create: true });
          const writable = await file.createWritable();
          await writable.write(data);
          await writable.close();
        };
        const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
        const work = `cache/work/${agentId}/seeded`;
        for (const stem of stems) {
          const slots = [];
          for (let seq = 0; seq < perVehicle; seq++) {
            const name = `${seq}b.jpg`;
            await write(work, `${stem}_B_${name}`, bytes);
            slots.push({
              seq,
              type: 0,
              name,
              largeFile: `/${work}/${stem}_B_${name}`,
              takenAt: '',
            });
          }
          await write(
            `cache/outbox/${agentId}`,
            `${stem}.json`,
            JSON.stringify({ version: 1, slots }),
          );
        }
      }),
    { stems, photo, perVehicle, agentId, lock: LOCAL_FILES_LOCK },
  );
}
