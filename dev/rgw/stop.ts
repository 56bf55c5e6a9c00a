import { stopGateway } from './gateway.ts';

/** `node dev/rgw/stop.ts DIR`: ends the gateway's daemons started in DIR and removes DIR. */
const dir = process.argv[2];
if (!dir) {
  console.error('usage: node dev/rgw/stop.ts <the folder dev/rgw/start.ts printed>');
  process.exit(2);
}
await stopGateway(dir);
