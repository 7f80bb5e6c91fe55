// The support-list lint: newer built-ins fail it unless a feature test or a
// fallback covers them, and the app's own sources pass it.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Starting from the project folder makes ESLint load the project's own configuration, so the tests
 * exercise the real rules.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function findings(code: string): Promise<string[]> {
  // The path does not have to exist. It places the snippet under src, so the rules for app sources
  // apply to it.
  const [result] = await eslint.lintText(code, { filePath: 'src/probe.ts' });
  // A syntax error has no rule id, so its message is returned instead and still counts as a
  // finding.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('browser-compatibility lint', () => {
  it.each([
    ['AbortSignal.timeout', 'export const s = AbortSignal.timeout(5);'],
    ['Array.prototype.at', 'export const last = (a: number[]) => a.at(-1);'],
    ['findLast', 'export const f = (a: number[]) => a.findLast((v) => v > 1);'],
    ['structuredClone', 'export const c = structuredClone({ a: 1 });'],
    ['requestIdleCallback', 'requestIdleCallback(() => {});'],
    ['OffscreenCanvas', 'export const c = new OffscreenCanvas(1, 1);'],
    ['navigator.share', "export const go = () => navigator.share({ url: '/' });"],
  ])('should fail on an unguarded %s', async (_name, code) => {
    expect(await findings(code)).not.toEqual([]);
  });

  it.each([
    ['a typeof test', "export const go = () => { if (typeof navigator.share === 'function') void navigator.share({ url: '/' }); };"],
    ['a ternary on the member', 'export const s = (AbortSignal as any).timeout ? AbortSignal.timeout(5) : undefined;'],
    ['an optional call', 'export const last = (a: { at?: (i: number) => number }) => a.at?.(-1);'],
    ['an && guard', "export const go = () => 'share' in navigator && navigator.share({ url: '/' });"],
  ])('should pass a use behind %s', async (_name, code) => {
    // An exact empty list also proves that the guarded snippet parses, since a parse error would
    // appear here.
    expect(await findings(code)).toEqual([]);
  });

  it('should pass the app sources', async () => {
    const results = await eslint.lintFiles(['src']);
    // Each problem becomes a line with file, position and message, so a failing comparison shows
    // where to look.
    const problems = results.flatMap((r) => r.messages.map((m) => `${r.filePath}:${m.line} ${m.message}`));
    expect(problems).toEqual([]);
  }, 60000);
});
