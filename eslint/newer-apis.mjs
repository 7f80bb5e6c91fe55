// Newer built-ins that eslint-plugin-compat cannot see (prototype methods,
// whose receiver type it does not know, and a few static members it does not
// track). Each is missing from at least one browser of the support list, so a
// use must sit behind a feature test that names it (`typeof X.y === 'function'`,
// `'y' in X`, `X.y ? … : …`, `X.y?.()`) or go through the fallbacks in
// src/platform/web/features.ts.

/** Methods called on arrays or strings: Safari 15.0–15.3 and Chromium 86 lack them. */
const METHODS = new Map([
  ['at', 'Array/String.prototype.at (Safari 15.4, Chrome 92)'],
  ['findLast', 'Array.prototype.findLast (Safari 15.4, Chrome 97)'],
  ['findLastIndex', 'Array.prototype.findLastIndex (Safari 15.4, Chrome 97)'],
  ['toSorted', 'Array.prototype.toSorted (Safari 16, Chrome 110)'],
  ['toReversed', 'Array.prototype.toReversed (Safari 16, Chrome 110)'],
  ['toSpliced', 'Array.prototype.toSpliced (Safari 16, Chrome 110)'],
]);

/** Static members: `Object.member`. */
const STATICS = new Map([
  ['AbortSignal.timeout', 'AbortSignal.timeout (Safari 16, Chrome 103): use timeoutSignal()'],
  ['AbortSignal.any', 'AbortSignal.any (Safari 17.4, Chrome 116)'],
  ['Array.fromAsync', 'Array.fromAsync (Safari 16.4, Chrome 121)'],
  ['Promise.withResolvers', 'Promise.withResolvers (Safari 17.4, Chrome 119)'],
  ['Object.groupBy', 'Object.groupBy (Safari 17.4, Chrome 117)'],
  ['Map.groupBy', 'Map.groupBy (Safari 17.4, Chrome 117)'],
  ['navigator.share', 'navigator.share (no desktop Chrome, no Firefox)'],
  ['navigator.canShare', 'navigator.canShare (no desktop Chrome, no Firefox)'],
]);

function staticName(node) {
  if (node.type !== 'MemberExpression' || node.computed) return null;
  if (node.object.type !== 'Identifier' || node.property.type !== 'Identifier') return null;
  return `${node.object.name}.${node.property.name}`;
}

/** True when an enclosing test (if, ternary, &&, ||, typeof, optional call) names the member. */
function guarded(context, node, name) {
  const source = context.sourceCode ?? context.getSourceCode();
  if (node.optional || node.parent?.optional) return true;
  let child = node;
  for (let p = node.parent; p; child = p, p = p.parent) {
    if (p.type === 'UnaryExpression' && p.operator === 'typeof') return true;
    if (p.type === 'BinaryExpression' && p.operator === 'in') return true;
    const test =
      p.type === 'IfStatement' || p.type === 'ConditionalExpression'
        ? p.test
        : p.type === 'LogicalExpression' && child === p.right
          ? p.left
          : null;
    if (test && test !== child && source.getText(test).includes(name)) return true;
    if (p.type === 'FunctionDeclaration' || p.type === 'Program') break;
  }
  return false;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'newer built-ins outside the support list need a feature test or a fallback' },
    schema: [],
    messages: { newer: '{{what}} is missing from browsers the app supports: feature-test it or use a fallback' },
  },
  create(context) {
    return {
      MemberExpression(node) {
        // Only calls are uses: reading the member is how a feature test asks for it.
        const isCall = node.parent?.type === 'CallExpression' && node.parent.callee === node;
        if (!isCall) return;
        const full = staticName(node);
        if (full && STATICS.has(full)) {
          if (!guarded(context, node, node.property.name)) context.report({ node, messageId: 'newer', data: { what: STATICS.get(full) } });
          return;
        }
        if (node.computed || node.property.type !== 'Identifier') return;
        const what = METHODS.get(node.property.name);
        if (what && !guarded(context, node, node.property.name)) context.report({ node, messageId: 'newer', data: { what } });
      },
    };
  },
};

export default { rules: { 'newer-apis': rule } };
