// @ts-check
// The import graph of src/, type-only imports included: the layering test reads it.
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const EXTENSIONS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.json', '/index.ts', '/index.tsx'];
// Static imports and re-exports, `import()`, `require()` and Jest's module calls.
const SPECIFIER = /(?:\bfrom|\bimport|\brequire|jest\.(?:mock|requireActual|doMock))\s*\(?\s*['"]([^'"]+)['"]/g;

/** @param {string} dir @returns {string[]} */
function sourceFiles(dir = SRC) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** @param {string} from @param {string} specifier @returns {string | null} */
function resolveImport(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  for (const extension of EXTENSIONS) {
    const file = base + extension;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

/** Strips comments, so that an import named in one is not counted. @param {string} text */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

/** @returns {Map<string, { to: string, specifier: string }[]>} file -> the files it imports */
function importGraph() {
  const graph = new Map();
  for (const file of sourceFiles()) {
    const edges = [];
    for (const match of withoutComments(fs.readFileSync(file, 'utf8')).matchAll(SPECIFIER)) {
      const to = resolveImport(file, match[1]);
      if (to && to.startsWith(SRC + path.sep)) edges.push({ to, specifier: match[1] });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Every circle between files, each once, as the list of its files. @param {Map<string, { to: string }[]>} graph */
function circles(graph) {
  // Tarjan's strongly connected components: a component of more than one file is a circle.
  let index = 0;
  /** @type {Map<string, number>} */ const order = new Map();
  /** @type {Map<string, number>} */ const low = new Map();
  /** @type {string[]} */ const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */ const found = [];
  /** @param {string} node */
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const { to } of graph.get(node) ?? []) {
      if (!order.has(to)) {
        visit(to);
        low.set(node, Math.min(/** @type {number} */ (low.get(node)), /** @type {number} */ (low.get(to))));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(/** @type {number} */ (low.get(node)), /** @type {number} */ (order.get(to))));
      }
    }
    if (low.get(node) === order.get(node)) {
      const component = [];
      let member;
      do {
        member = /** @type {string} */ (stack.pop());
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).some(({ to }) => to === node)) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found;
}

module.exports = { ROOT, SRC, importGraph, circles, sourceFiles };
