#!/usr/bin/env node
// Rewrites type sizes in pixels to root units, so that the browser's text
// size (and the elder interface's larger root size) scales every screen's
// type: `font-size: 15px` becomes `font-size: 0.9375rem`, likewise
// `line-height` in pixels (so lines grow with their text) and the size and
// line height in the `font` shorthand. 16 px is 1 rem.
//
// Runs over src/**/*.vue and src/**/*.css (styles, templates and inline style
// attributes alike). Idempotent: values already in rem, em, %, or unitless
// are left as they are, so running it again changes nothing.
//
//   node scripts/rem-type.mjs            rewrite the files, print what changed
//   node scripts/rem-type.mjs --check    change nothing; exit 1 if a file would change
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT_PX = 16;

/** "15" → "0.9375rem"; at most 4 decimals, no trailing zeros; 0 stays "0". */
export function toRem(px) {
  const n = Number(px);
  if (n === 0) return '0';
  const rem = Number((n / ROOT_PX).toFixed(4));
  return `${rem}rem`;
}

const PX = /(-?\d*\.?\d+)px\b/g;

/**
 * The rewrite of one file's text. Only the value of a font-size, line-height
 * or font declaration is touched; widths, paddings and other lengths stay in
 * pixels (layout does not follow the text size, the text does).
 */
export function remType(text) {
  // A declaration: property name, colon, value up to ; } " or a line end.
  return text.replace(/(^|[\s{;"'`])(font-size|line-height|font)(\s*:\s*)([^;}"'`\n]*)/g, (all, lead, prop, colon, value) => {
    const next =
      prop === 'font'
        ? // "[style] <size>[/<line-height>] <family>": only the size and its line height.
          value.replace(/(-?\d*\.?\d+)px(?:(\s*\/\s*)(-?\d*\.?\d+)px)?/, (m, size, slash, lh) => `${toRem(size)}${slash !== undefined ? `${slash}${toRem(lh)}` : ''}`)
        : value.replace(PX, (m, px) => toRem(px));
    return `${lead}${prop}${colon}${next}`;
  });
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (p.endsWith('.vue') || p.endsWith('.css')) out.push(p);
  }
  return out;
}

function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const check = process.argv.includes('--check');
  let changed = 0;
  for (const file of walk(join(root, 'src')).sort()) {
    const before = readFileSync(file, 'utf8');
    const after = remType(before);
    if (after === before) continue;
    changed++;
    const n = before.split('\n').filter((line, i) => line !== after.split('\n')[i]).length;
    console.log(`${relative(root, file)}: ${n} line(s)`);
    if (!check) writeFileSync(file, after);
  }
  console.log(changed ? `${check ? 'would change' : 'changed'} ${changed} file(s)` : 'type is in root units everywhere');
  if (check && changed) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
