import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Checks that the committed Android project is what `cap sync` makes of the web build and the
 * installed plugins: runs the production build and `cap sync android`, then fails when anything
 * under android/ differs from the commit or is new. The deployment settings only shape the web
 * files, which are not committed, so stand-in values serve when none are set.
 */
const root = path.resolve(import.meta.dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const env = {
  ...process.env,
  // The CLI's own scripts start `node` from the path: let that be the one running this check.
  PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
  VITE_BACKEND_ORIGIN: process.env.VITE_BACKEND_ORIGIN || 'https://backend.invalid',
  VITE_CIPHER_PASS: process.env.VITE_CIPHER_PASS || 'SyncCheckPass15',
};

function run(cmd: string, args: string[]): string {
  const result = spawnSync(cmd, args, { cwd: root, env, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`${path.basename(cmd)} ${args.join(' ')} failed`);
  }
  return result.stdout;
}

run(bin('vite'), ['build', '--logLevel', 'warn']);
run(bin('cap'), ['sync', 'android']);
const changed = run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android']);
if (changed.trim() !== '') {
  console.error(
    'The Android project differs from what `npm run android:sync` makes; commit the result:\n' +
      changed +
      run('git', ['diff', '--', 'android']),
  );
  process.exit(1);
}
console.log('android/ matches cap sync of the production build');
