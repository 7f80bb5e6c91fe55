// `npm start`: builds the app when the build is missing or older than the
// sources, then runs the stand-in service serving it.
//
// Stopping: SIGINT, SIGTERM and SIGHUP are passed on to the service, which
// closes its port and exits; this script exits with it. npm runs this script
// through a shell that does not pass signals on, so a signal sent to npm may
// never arrive here: the script also watches its parent, and stops the service
// the same way once the parent is gone.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** How long the service may take to stop before it is killed. */
const STOP_GRACE_MS = 5000;
const PARENT_CHECK_MS = 500;

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

let child = null;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!child || child.exitCode !== null || child.signalCode !== null) process.exit(signal === 'SIGINT' ? 130 : 143);
  child.kill(signal);
  setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref();
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, PARENT_CHECK_MS).unref();

/** Runs a command to its end, passing on a stop; resolves with its exit code. */
function run(cmd, args, options) {
  return new Promise((resolve) => {
    child = spawn(cmd, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
  });
}

const dist = process.env.DIST_DIR || 'dist';
const index = join(dist, 'index.html');
const built = existsSync(index) ? statSync(index).mtimeMs : 0;
const sources = Math.max(newest('src'), newest('shared'), newest('public'), statSync('index.html').mtimeMs, statSync('vite.config.ts').mtimeMs);
if (built < sources || process.env.FORCE_BUILD === '1') {
  console.log('Building the app…');
  const code = await run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { env: { VITE_STANDIN: 'true', ...process.env } });
  if (code !== 0 || stopping) process.exit(code || 143);
}
const code = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { TZ: 'Asia/Shanghai', ...process.env } });
process.exit(code);
