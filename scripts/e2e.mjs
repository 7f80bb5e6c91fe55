// Builds the app for the stand-in, then runs the browser journeys.
import { spawnSync } from 'node:child_process';

const env = { ...process.env, TZ: 'Asia/Shanghai', VITE_STANDIN: 'true' };
// The journeys build into their own folder, never dist/, so that a running
// `npm start` keeps serving its build; E2E_DIST picks another folder so that
// two runs side by side do not overwrite each other's build.
const outDir = process.env.E2E_DIST || 'dist-e2e';
env.E2E_DIST = outDir;
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
