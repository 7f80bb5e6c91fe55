// Every path the app sends must be in the API catalog and served by the stand-in.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { areas } from '../../server/src/api';

/**
 * Walks the folder tree into one shared array, which the recursive calls fill. Test files are
 * skipped, so paths named in tests do not count as sent.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(p);
  }
  return out;
}

function sentPaths(): Map<string, string> {
  const found = new Map<string, string>();
  for (const f of files('src')) {
    // Comments may name paths too; only code counts.
    const code = readFileSync(f, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|\s)\/\/.*$/gm, '$1');
    // Finds paths that directly follow an opening quote or backtick, such as 'v1/Login/send_code'.
    // When several files send the same path the last one read is kept, which is enough for the
    // failure message.
    for (const m of code.matchAll(/['"`](v1\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+)/g)) found.set(m[1], f);
  }
  return found;
}

function catalogHeadings(): Set<string> {
  const docs = [join('docs', 'api.md'), ...readdirSync(join('docs', 'api')).map((n) => join('docs', 'api', n))];
  const out = new Set<string>();
  // Takes paths from headings of level two to four, with or without backticks.
  for (const d of docs) for (const m of readFileSync(d, 'utf8').matchAll(/^#{2,4}\s+`?(v1\/[^\s`]+)`?/gm)) out.add(m[1]);
  return out;
}

describe('API catalog', () => {
  const sent = sentPaths();
  const headings = catalogHeadings();
  // Handler keys are lowered here and paths are lowered before the lookup, so serving ignores
  // case. The comparison with the headings is exact.
  const served = new Set(Object.values(areas).flatMap((a) => Object.keys(a.handlers ?? {}).map((k) => k.toLowerCase())));

  it('should find the calls the app makes', () => {
    // Guards the tests below: if the scan found nothing, their lists of missing paths would be
    // empty and they would pass.
    expect(sent.has('v1/Login/send_code')).toBe(true);
  });

  it('should list every path the app sends, as it is sent', () => {
    const missing = [...sent.keys()].filter((p) => !headings.has(p)).map((p) => `${p} (${sent.get(p)})`);
    expect(missing).toEqual([]);
  });

  it('should serve every path the app sends', () => {
    const missing = [...sent.keys()].filter((p) => !served.has(p.toLowerCase()));
    expect(missing).toEqual([]);
  });

  it('should serve every path it lists', () => {
    const missing = [...headings].filter((p) => !served.has(p.toLowerCase()));
    expect(missing).toEqual([]);
  });
});
