import fs from 'node:fs';
import path from 'node:path';
import { seedMedia } from '../backend/seed_media.ts';
import { devCertificate } from '../certs.ts';
import { storeSettings } from '../object_store/settings.ts';
import type { GatewayInfo } from './gateway.ts';
import { objectPath, s3Ok, type S3Target } from './s3_client.ts';

/** Signing settings for header-signed requests to the gateway (seeding, test set-up and checks). */
export function gatewayTarget(gateway: Pick<GatewayInfo, 'origin'>): S3Target {
  const settings = storeSettings();
  return {
    origin: gateway.origin,
    accessKey: settings.accessKey,
    secretKey: settings.secretKey,
    ca: devCertificate().cert,
  };
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** Puts the demo back end's stored media into the folder, as the local store's seed does. */
export async function seedGateway(target: S3Target, bucket: string, folder: string): Promise<void> {
  const objects = new Map<string, string>();
  for (const medium of seedMedia()) {
    objects.set(medium.filePathLarge, medium.largeFixture);
    objects.set(medium.filePathSmall, medium.smallFixture);
  }
  await Promise.all(
    [...objects].map(([key, fixture]) =>
      s3Ok(
        target,
        'PUT',
        objectPath(bucket, `${folder}/${key}`),
        fs.readFileSync(path.join(root, fixture)),
        { 'content-type': fixture.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg' },
      ),
    ),
  );
}
