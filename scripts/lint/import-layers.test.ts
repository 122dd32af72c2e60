/*
 * Lints short source texts with the import-layer rule as the only rule switched on, each under a
 * path that places it in one of the project's layers. For each probe, lint writes the text and its
 * companion files to a temporary folder, runs ESLint's Linter on the text and returns the
 * messages, which are then held against the expected pattern or against none. The folder is shared
 * and files stay in it from probe to probe.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { importLayersPlugin } from './import-layers.mjs';

// Each probe is a file at a place in a project laid out like ours; its expected problem, or null.
const probes: readonly { file: string; text: string; problem: RegExp | null; others?: Record<string, string> }[] = [
  { file: 'host/host.ts', text: "import { start } from './shell/loopback-server.js';", problem: /host core is shell-agnostic/ },
  { file: 'host/host.ts', text: "import './main.js';", problem: /host core is shell-agnostic/ },
  { file: 'host/host.ts', text: "import { watch } from 'fs';\nimport exifr from 'exifr';", problem: null },
  { file: 'host/host.ts', text: "import { make } from '../test-support/fixture.js';", problem: /host core/ },
  { file: 'host/lib/plan.ts', text: "import { readFile } from 'fs';", problem: /Host libraries are pure/ },
  { file: 'host/lib/plan.ts', text: "import exifr from 'exifr';", problem: /Host libraries are pure/ },
  { file: 'host/lib/plan.ts', text: "export const load = () => import('node:fs');", problem: /Host libraries are pure/ },
  { file: 'host/lib/plan.ts', text: "import path from 'node:path';\nimport type { X } from '../bridge-contract.js';\nimport { y } from './other.js';", problem: null },
  { file: 'host/lib/plan.ts', text: "import { approve } from '../approved-paths.js';", problem: /Host libraries are pure/ },
  { file: 'src/session/frames.ts', text: "import { createRoot } from 'react-dom/client';", problem: /session core is pure/ },
  { file: 'src/session/frames.ts', text: "import { jsx } from 'react/jsx-runtime';", problem: /session core is pure/ },
  { file: 'src/session/frames.ts', text: "export const host = () => import('../../host/host.js');", problem: /session core is pure/ },
  { file: 'src/session/frames.ts', text: "import type { Frame } from '../../host/bridge-contract.js';\nimport { catalog } from '../data/shortcuts.js';", problem: null },
  { file: 'src/session/frames.ts', text: "import { decode } from '../decode/decode-pipeline.js';", problem: /session core is pure/ },
  { file: 'src/session/frames.ts', text: "import { RELAY_SCHEMA } from '../../host/lib/product-web.js';", problem: null },
  { file: 'host/lib/product-web.ts', text: "import { x } from './xmp.js';", problem: /identifiers import nothing/ },
  { file: 'src/data/shortcuts.ts', text: "import { frame } from '../session/frame.js';", problem: /catalog is pure data/ },
  { file: 'src/decode/pipeline.ts', text: "import { Loupe } from '../views/loupe/Loupe';", problem: /decoder imports no React/ },
  { file: 'src/decode/pipeline.ts', text: "import { useState } from 'react';", problem: /decoder imports no React/ },
  { file: 'src/decode/pipeline.ts', text: "import LibRaw from 'libraw-wasm/dist/libraw.js';\nimport { store } from '../session/store.js';", problem: null },
  { file: 'src/views/Panel.tsx', text: "import { fakeBridge } from '../../test-support/fake-bridge.js';", problem: /never imports test support/ },
  { file: 'src/views/Panel.tsx', text: "import { type Host } from '../../host/host.js';", problem: /UI takes host types only/ },
  { file: 'src/views/Panel.tsx', text: "import type { Host } from '../../host/host.js';\nimport { useState } from 'react';", problem: null },
  { file: 'host/shell/server.ts', text: "import { frames } from '../../src/session/frames.js';", problem: /Chromium shell/ },
  { file: 'host/shell/server.ts', text: "import { createHost } from '../host.js';\nimport { chromium } from 'playwright-core';", problem: null },
  { file: 'host/main.ts', text: "import { start } from './shell/server.js';", problem: /Electron shell/ },
  { file: 'src/session/frames.test.ts', text: "import { fakeBridge } from '../../test-support/fake-bridge.js';\nimport { host } from '../../host/host.js';", problem: null },
  {
    file: 'src/session/a.ts',
    text: "import { b } from './b.js';\nexport const a = () => b;",
    others: { 'src/session/b.ts': "import { a } from './a.js';\nexport const b = () => a;" },
    problem: /Import cycle: '\.\/b\.js'/,
  },
  {
    file: 'src/session/c.ts',
    text: "import { d } from './d.js';\nexport type C = number;\nexport const c = d;",
    others: { 'src/session/d.ts': "import type { C } from './c.js';\nexport const d: C = 1;" },
    problem: null,
  },
];

/**
 * The rule caches the imports of each file it follows and drops only the entry of the file being
 * linted. Companion files in `others` therefore need names no other probe uses, or the graph of an
 * earlier text would answer for them.
 */
const root = mkdtempSync(path.join(tmpdir(), 'vantor-layers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function lint(file: string, text: string, others: Record<string, string>): string[] {
  // The probe goes to disk too, although the linter gets its text directly. To find the cycle from
  // a.ts through b.ts, the rule must resolve './a.js' to a.ts, which works only if that file
  // exists; otherwise the path stays a.js and never equals the linted file. Spread last, the
  // probe's text wins over a companion of the same name.
  for (const [other, otherText] of Object.entries({ ...others, [file]: text })) {
    mkdirSync(path.dirname(path.join(root, other)), { recursive: true });
    writeFileSync(path.join(root, other), otherText);
  }
  // The `files` patterns below are matched relative to cwd, so it has to be the folder that holds
  // the probes.
  const linter = new Linter({ configType: 'flat', cwd: root });
  const config = [{
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { vantor: importLayersPlugin },
    rules: { 'vantor/import-layers': ['error', { root }] },
  }] as Linter.Config[];
  // A syntax error in a probe also comes back as a message, so a mistyped probe that expects no
  // problem fails instead of passing unnoticed.
  return linter.verify(text, config, path.join(root, file)).map((message) => message.message);
}

// The last two probes show what closes a cycle: b.ts imports a.ts at run time and is reported,
// while d.ts takes only a type from c.ts, an edge the graph leaves out.
describe('the import-layer rule', () => {
  // Many probes share a file path, so the index is what tells their titles apart.
  it.each(probes.map((probe, index) => ({ ...probe, index })))('probe $index: $file', ({ file, text, problem, others }) => {
    const problems = lint(file, text, others ?? {});
    // Null allows no message of any kind; a pattern needs one match and tolerates further messages
    // beside it.
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });
});
