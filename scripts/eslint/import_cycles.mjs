// Reports each static value import that closes an import cycle holding a file of the watched
// folders. `import type`, `export type` and dynamic import() add no edge. A relative import resolves
// to a source file as written, with an added extension, or to a folder's index; packages are left
// out. The graph is read from disk once per process, so once per lint run.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.jsx', '.mjs'];

/** @type {Map<string, string[]>} each file read so far, with the files it imports at run time */
const targetsByFile = new Map();
/** @type {Map<string, Component>} each file's strongly connected component */
const componentByFile = new Map();

/**
 * @typedef {{ target: string, cycle: string[] }} ClosingImport
 * @typedef {{ files: string[], closingImports: Map<string, ClosingImport[]> }} Component
 */

/** @param {string} file @param {string} specifier */
function resolveImport(file, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(file), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((extension) => base + extension),
    ...EXTENSIONS.map((extension) => path.join(base, `index${extension}`)),
  ];
  return candidates.find(
    (candidate) => EXTENSIONS.includes(path.extname(candidate)) && isFile(candidate),
  );
}

/** @param {string} candidate */
function isFile(candidate) {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/**
 * The value imports of a module's text with their positions. An import whose named bindings are
 * all inline `type` stays an import at run time (verbatimModuleSyntax keeps it), so it counts.
 * @param {string} file @param {string} text
 */
function valueImports(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest);
  /** @type {{ target: string, start: number, end: number }[]} */
  const imports = [];
  for (const statement of source.statements) {
    const specifier = ts.isImportDeclaration(statement)
      ? statement.importClause?.phaseModifier === ts.SyntaxKind.TypeKeyword
        ? undefined
        : statement.moduleSpecifier
      : ts.isExportDeclaration(statement) && !statement.isTypeOnly
        ? statement.moduleSpecifier
        : undefined;
    if (specifier === undefined || !ts.isStringLiteral(specifier)) continue;
    const target = resolveImport(file, specifier.text);
    if (target !== undefined)
      imports.push({ target, start: statement.getStart(source), end: statement.end });
  }
  return imports;
}

/** @param {string} file @param {{ target: string }[]} imports */
function rememberTargets(file, imports) {
  const targets = [...new Set(imports.map((entry) => entry.target))].sort();
  targetsByFile.set(file, targets);
  return targets;
}

/** @param {string} file */
function targetsOf(file) {
  return (
    targetsByFile.get(file) ?? rememberTargets(file, valueImports(file, readFileSync(file, 'utf8')))
  );
}

/**
 * The imports that close a cycle in a depth-first walk of one component, from its first file in
 * name order: removing all of them leaves the component without a cycle.
 * @param {string[]} files
 * @returns {Map<string, ClosingImport[]>}
 */
function findClosingImports(files) {
  const inComponent = new Set(files);
  /** @type {Map<string, ClosingImport[]>} */
  const closing = new Map();
  /** @type {string[]} */
  const walkPath = [];
  const finished = new Set();
  /** @param {string} file */
  const walk = (file) => {
    walkPath.push(file);
    for (const next of targetsOf(file)) {
      if (!inComponent.has(next) || finished.has(next)) continue;
      if (walkPath.includes(next)) {
        const cycle = [...walkPath.slice(walkPath.indexOf(next)), next];
        closing.set(file, [...(closing.get(file) ?? []), { target: next, cycle }]);
      } else {
        walk(next);
      }
    }
    walkPath.pop();
    finished.add(file);
  };
  walk([...files].sort()[0]);
  return closing;
}

/** Tarjan's strongly connected components of the files reachable from `root`. @param {string} root */
function findComponents(root) {
  /** @type {Map<string, number>} */
  const order = new Map();
  /** @type {string[]} */
  const stack = [];
  /** @param {string} file @returns {number} */
  const visit = (file) => {
    const index = order.size;
    order.set(file, index);
    let low = index;
    stack.push(file);
    for (const next of targetsOf(file)) {
      if (componentByFile.has(next)) continue;
      low = Math.min(low, order.get(next) ?? visit(next));
    }
    if (low === index) {
      const files = stack.splice(stack.indexOf(file));
      const component = { files, closingImports: findClosingImports(files) };
      for (const member of files) componentByFile.set(member, component);
    }
    return low;
  };
  visit(root);
}

/** @param {string} file @returns {Component} */
function componentOf(file) {
  if (!componentByFile.has(file)) findComponents(file);
  return /** @type {Component} */ (componentByFile.get(file));
}

/** @type {import('eslint').Rule.RuleModule} */
const importCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid value-import cycles that hold a file of the given folders' },
    schema: [
      {
        type: 'object',
        properties: { folders: { type: 'array', items: { type: 'string' } } },
        required: ['folders'],
        additionalProperties: false,
      },
    ],
    messages: {
      cycle: 'This import closes an import cycle: {{cycle}}. Break it, or import types only.',
    },
  },
  create(context) {
    /** @type {{ folders: string[] }} */
    const { folders } = context.options[0];
    const watched = folders.map((folder) => path.resolve(context.cwd, folder) + path.sep);
    const file = path.resolve(context.filename);
    const { sourceCode } = context;
    const imports = valueImports(file, sourceCode.text);
    if (!targetsByFile.has(file)) rememberTargets(file, imports);
    const component = componentOf(file);
    const closing = component.closingImports.get(file);
    const holdsWatchedFile = component.files.some((member) =>
      watched.some((folder) => member.startsWith(folder)),
    );
    if (closing === undefined || !holdsWatchedFile) return {};
    const name = (/** @type {string} */ member) => path.relative(context.cwd, member);
    return {
      Program() {
        for (const entry of imports) {
          for (const { cycle } of closing.filter(({ target }) => target === entry.target)) {
            context.report({
              loc: {
                start: sourceCode.getLocFromIndex(entry.start),
                end: sourceCode.getLocFromIndex(entry.end),
              },
              messageId: 'cycle',
              data: { cycle: cycle.map(name).join(' → ') },
            });
          }
        }
      },
    };
  },
};

export default importCycles;
