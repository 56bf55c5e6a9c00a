import { startGateway } from './gateway.ts';

/**
 * `node dev/rgw/start.ts [--dir DIR] [--port PORT] [--json]`: brings the S3 gateway up and
 * prints its settings; `node dev/rgw/stop.ts DIR` ends it. With `--json` it prints one line
 * of JSON (for scripts) instead of the text.
 */
const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const port = option('--port');
const started = Date.now();
const gateway = await startGateway({
  dir: option('--dir'),
  port: port === undefined ? undefined : Number(port),
});
if (args.includes('--json')) {
  console.log(JSON.stringify(gateway));
} else {
  console.log(`
  S3 gateway up in ${((Date.now() - started) / 1000).toFixed(1)} s.

  Endpoint:    ${gateway.origin}/  (path-style, region us-east-1, development certificate)
  Bucket:      ${gateway.bucket}
  Access key:  ${gateway.accessKey}  (secret: the development store's, dev/object_store/settings.ts)
  Folder:      ${gateway.dir}

  Stop it with:  node dev/rgw/stop.ts ${gateway.dir}
`);
}
