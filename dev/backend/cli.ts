// Runs the development back end alone: `npx node dev/backend/cli.ts [--port 8443] [--extra-vehicles 10000] [--db file] [--admin]`.
// Without an object store the storage settings are placeholders; uploads then go nowhere.
import { parseArgs } from 'node:util';
import { devCertificate } from '../certs.ts';
import { bigStockUser, demoUsers } from './demo_logins.ts';
import { startBackend } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8443' },
    'extra-vehicles': { type: 'string', default: '0' },
    db: { type: 'string' },
    admin: { type: 'boolean', default: false },
    version: { type: 'string', default: '1.0.5' },
  },
});

const extraVehicles = Number(values['extra-vehicles']);
const tls = devCertificate();
const backend = await startBackend({
  port: Number(values.port),
  tls,
  storageDatas: [
    'DEVACCESSKEY',
    'dev-secret-key',
    'https://127.0.0.1:9000',
    'tarvik',
    '',
    'tarvik-media',
  ],
  latestVersion: values.version,
  dbPath: values.db,
  extraVehicles,
  adminRoutes: values.admin,
});

console.log(`back end: ${backend.apiBase}`);
for (const user of [...demoUsers, ...(extraVehicles > 0 ? [bigStockUser] : [])]) {
  console.log(`  login ${user.username} / ${user.password} (${user.agents.length} agent(s))`);
}

const stop = (): void => {
  void backend.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
