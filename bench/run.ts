/*
 * Runs the listed benchmarks one after another, each in its own process, and exits with 1 if at
 * least one failed; a failure doesn't stop those after it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** `npm run bench`: each benchmark in turn; each prints its own figures. */
const order = [
  'bundle_size.ts',
  'json_decoding.ts',
  'upload_throughput.ts',
  'home_list.ts',
  'login_to_list.ts',
  'big_list.ts',
  'kept_list_start.ts',
  'media_intake.ts',
  'vehicle_reopen.ts',
  'stored_photos.ts',
  'slow_link.ts',
  'web_start.ts',
  'slow_upload.ts',
  'upload_queue.ts',
  'scan_decoding.ts',
  'cropper_open.ts',
  'upload_batches.ts',
];
const dir = import.meta.dirname;
let failed = 0;
for (const name of order) {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) continue;
  console.log(`\n=== ${name.replace(/\.ts$/, '')} ===`);
  const result = spawnSync(process.execPath, [file], { stdio: 'inherit' });
  // A child ended by a signal has a null status and counts as failed too.
  if (result.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
