// `npm start` stops when told to: the service it runs closes its port and
// exits, also when the signal goes to npm, whose shell passes none on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let dist: string;
const started: ChildProcess[] = [];
beforeAll(() => {
  // A build newer than every source, so the script goes straight to the service.
  dist = mkdtempSync(join(tmpdir(), 'tervalo-start-'));
  const index = join(dist, 'index.html');
  writeFileSync(index, '<!doctype html><title>t</title>');
  const later = new Date(Date.now() + 24 * 3600 * 1000);
  utimesSync(index, later, later);
});
afterAll(() => {
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  rmSync(dist, { recursive: true, force: true });
});

/** Starts `command` and waits for the service to tell its port. */
function launch(command: string, args: string[]): Promise<{ proc: ChildProcess; port: number; exited: Promise<void> }> {
  const proc = spawn(command, args, {
    env: { ...process.env, PORT: '0', DB_FILE: ':memory:', DIST_DIR: dist, STANDIN_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(proc);
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no port in 20 s: ${out}`)), 20_000);
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /on http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, port: Number(m[1]), exited });
      }
    });
  });
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const sock = connect(port, '127.0.0.1');
    sock.once('connect', () => (sock.destroy(), resolve(true)));
    sock.once('error', () => resolve(false));
  });

async function freed(port: number): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (!(await listening(port))) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('should pass %s on to the service, free the port and exit', async (signal) => {
    const { proc, port, exited } = await launch(process.execPath, ['scripts/start.mjs']);
    expect(await listening(port)).toBe(true);
    proc.kill(signal);
    await exited;
    expect(await freed(port)).toBe(true);
  }, 30_000);

  it('should stop the service when the shell that ran it is terminated', async () => {
    // The shell stands for npm's: it dies of the signal and passes nothing on.
    const { proc, port, exited } = await launch('/bin/sh', ['-c', `"${process.execPath}" scripts/start.mjs; true`]);
    expect(await listening(port)).toBe(true);
    proc.kill('SIGTERM');
    await exited;
    expect(await freed(port)).toBe(true);
  }, 30_000);
});
