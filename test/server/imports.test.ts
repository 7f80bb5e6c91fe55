// The stand-in and the shared modules stand on their own: nothing of the app
// (src/) is imported by them, so the service can be built and run without it.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|mts|js)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

describe('what the stand-in imports', () => {
  it('should import nothing of the app from the stand-in or the shared modules', () => {
    const offending: string[] = [];
    for (const file of [...sources(join(ROOT, 'server/src')), ...sources(join(ROOT, 'shared'))]) {
      for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
        if (!m[1].startsWith('.')) continue;
        const target = relative(ROOT, resolve(file, '..', m[1]));
        if (target === 'src' || target.startsWith('src/')) offending.push(`${relative(ROOT, file)} → ${m[1]}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
