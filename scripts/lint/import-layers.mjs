// The import layers, checked on what every static and dynamic import resolves to, plus a check
// that no runtime import closes a cycle. Type-only declarations (`import type`, `export type`)
// vanish from the build and may cross layers; an inline `import { type X }` keeps a runtime import
// under verbatimModuleSyntax and counts as one.
import { builtinModules } from 'node:module';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const BUILTINS = new Set(builtinModules);
const ELECTRON_SHELL = new Set(['host/main', 'host/preload', 'host/platform-electron']);
const REACT_PACKAGES = new Set(['react', 'react-dom']);

/** The layer a project-relative path belongs to. */
export function layerOf(relative) {
  if (/\.test\.tsx?$/u.test(relative) || relative.startsWith('e2e/') || relative.startsWith('bench/')) return 'test';
  if (relative.startsWith('test-support/')) return 'test-support';
  const stem = relative.replace(/\.(?:tsx?|m?js)$/u, '');
  if (stem === 'host/lib/product-web') return 'identifiers';
  if (relative.startsWith('host/lib/')) return 'host-lib';
  if (relative.startsWith('host/shell/')) return 'chromium-shell';
  if (ELECTRON_SHELL.has(stem)) return 'electron-shell';
  if (stem === 'host/bridge-contract') return 'contract';
  if (relative.startsWith('host/')) return 'host-core';
  if (relative.startsWith('src/data/')) return 'data';
  if (relative.startsWith('src/session/')) return 'session';
  if (relative.startsWith('src/decode/')) return 'decode';
  if (relative.startsWith('src/')) return 'views';
  return 'tooling';
}

// The product's identifiers (schema and namespace texts) are one import-free module that both sides
// must agree on, so every layer may read it.
const HOST_SIDE = ['host-lib', 'contract', 'host-core', 'identifiers'];
// Which local layers each layer may import at run time; tests and tooling may import anything.
const LOCAL_TARGETS = {
  'host-lib': ['host-lib', 'contract', 'identifiers'],
  contract: [],
  identifiers: [],
  'host-core': HOST_SIDE,
  'chromium-shell': [...HOST_SIDE, 'chromium-shell'],
  'electron-shell': [...HOST_SIDE, 'electron-shell'],
  data: ['data', 'identifiers'],
  session: ['data', 'session', 'identifiers'],
  decode: ['data', 'session', 'decode', 'identifiers'],
  views: ['data', 'session', 'decode', 'views', 'identifiers'],
};

const MESSAGES = {
  'host-lib': 'Host libraries are pure: they import each other, the bridge contract and Node\'s path at most.',
  contract: 'The bridge contract is types only.',
  identifiers: 'The product\'s identifiers import nothing.',
  'host-core': 'The host core is shell-agnostic and never imports the UI, a shell or test support.',
  'chromium-shell': 'The Chromium shell adapts the host core; it never imports the UI, the other shell or test support.',
  'electron-shell': 'The Electron shell adapts the host core; it never imports the UI, the other shell or test support.',
  data: 'The action catalog is pure data: it imports no session, UI, decoder, host runtime or library.',
  session: 'The session core is pure: no React, no DOM library, no UI, decoder, host runtime or test support.',
  decode: 'The decoder imports no React, no views, no host runtime and no test support.',
  views: 'The UI takes host types only (import type) and never imports test support.',
};

/** Why a runtime import from `fromLayer` to the resolved target breaks the layers, or null when it may. */
export function layerViolation(fromLayer, target) {
  const allowedLocal = LOCAL_TARGETS[fromLayer];
  if (allowedLocal === undefined) return null;
  const message = MESSAGES[fromLayer];
  if (target.kind === 'local') return allowedLocal.includes(target.layer) ? null : message;
  if (target.kind === 'builtin') {
    if (fromLayer === 'host-lib') return target.name === 'node:path' ? null : message;
    return ['host-core', 'chromium-shell', 'electron-shell'].includes(fromLayer) ? null : message;
  }
  // An npm package.
  if (['host-lib', 'contract', 'identifiers', 'data', 'session'].includes(fromLayer)) return message;
  if (fromLayer === 'decode') return REACT_PACKAGES.has(target.name) ? message : null;
  if (fromLayer === 'host-core') return target.name === 'electron' ? message : null;
  if (fromLayer === 'chromium-shell') return target.name === 'electron' ? message : null;
  return null;
}

/** Every import of a source text: its specifier, whether it vanishes from the build, and where it stands. */
export function importsOf(fileName, text) {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const add = (node, specifier, isTypeOnly) => {
    const start = source.getLineAndCharacterOfPosition(node.getStart(source));
    const end = source.getLineAndCharacterOfPosition(node.getEnd());
    found.push({ specifier, isTypeOnly, loc: { start: { line: start.line + 1, column: start.character }, end: { line: end.line + 1, column: end.character } } });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node, node.moduleSpecifier.text, node.importClause?.isTypeOnly === true);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node, node.moduleSpecifier.text, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument !== undefined && ts.isStringLiteralLike(argument)) add(node, argument.text, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isFile(candidate) {
  return existsSync(candidate) && statSync(candidate).isFile();
}

/** The file a relative specifier names, trying the TypeScript sources a `.js` specifier stands for. */
function resolveLocal(fromFile, specifier) {
  const bare = path.resolve(path.dirname(fromFile), specifier.replace(/\?.*$/u, ''));
  const stem = bare.replace(/\.(?:m?js|jsx)$/u, '');
  const candidates = [bare, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, `${bare}.ts`, `${bare}.tsx`, path.join(bare, 'index.ts')];
  return candidates.find(isFile) ?? bare;
}

/** What a specifier resolves to: a local file with its layer, a Node builtin, or an npm package. */
export function resolveImport(root, fromFile, specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) {
    const file = resolveLocal(fromFile, specifier);
    return { kind: 'local', file, layer: layerOf(path.relative(root, file).split(path.sep).join('/')) };
  }
  if (specifier.startsWith('node:') || BUILTINS.has(specifier.split('/')[0])) {
    // An unprefixed builtin keeps its own name, so only the exact `node:path` passes the pure layer.
    return { kind: 'builtin', name: specifier.startsWith('node:') ? specifier : `unprefixed:${specifier}` };
  }
  const parts = specifier.split('/');
  return { kind: 'package', name: specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] };
}

const graphCache = new Map();

/** The local files a file imports at run time (parsed once per lint run). */
function runtimeEdges(root, file) {
  let edges = graphCache.get(file);
  if (edges !== undefined) return edges;
  edges = [];
  graphCache.set(file, edges);
  if (!/\.(?:ts|tsx|mts)$/u.test(file) || !isFile(file)) return edges;
  for (const entry of importsOf(file, readFileSync(file, 'utf8'))) {
    if (entry.isTypeOnly) continue;
    const target = resolveImport(root, file, entry.specifier);
    if (target.kind === 'local') edges.push(target.file);
  }
  return edges;
}

/** Whether `start` leads back to `goal` through runtime imports. */
function reaches(root, start, goal) {
  const seen = new Set();
  const pending = [start];
  while (pending.length > 0) {
    const file = pending.pop();
    if (file === goal) return true;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...runtimeEdges(root, file));
  }
  return false;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Import layers checked on resolved targets, and no runtime import cycles.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, required: ['root'], additionalProperties: false }],
  },
  create(context) {
    const { root } = context.options[0];
    const file = context.filename;
    const layer = layerOf(path.relative(root, file).split(path.sep).join('/'));
    return {
      Program() {
        // The file on disk may be older than the text being linted; read the graph from the text here.
        graphCache.delete(file);
        for (const entry of importsOf(file, context.sourceCode.text)) {
          if (entry.isTypeOnly) continue;
          const target = resolveImport(root, file, entry.specifier);
          const violation = layerViolation(layer, target);
          if (violation !== null) context.report({ loc: entry.loc, message: `${violation} ('${entry.specifier}')` });
          if (target.kind === 'local' && layer !== 'test' && reaches(root, target.file, file)) {
            context.report({ loc: entry.loc, message: `Import cycle: '${entry.specifier}' leads back to this file.` });
          }
        }
      },
    };
  },
};

/** The ESLint plugin that holds the rule. */
export const importLayersPlugin = { rules: { 'import-layers': rule } };
