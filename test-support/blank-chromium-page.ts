// A real Chromium with a blank page, into which single modules of the app are bundled as they are:
// for tests and benchmarks that run one module in the browser without the app around it.
import { build } from 'esbuild';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../host/shell/chromium-window.js';

const projectRoot = path.resolve(import.meta.dirname, '..');

/** The module at `file` (relative to the project) and what it imports, as one script defining `globalName`. */
export async function bundleForPage(file: string, globalName: string): Promise<string> {
  const result = await build({ entryPoints: [path.resolve(projectRoot, file)], bundle: true, format: 'iife', globalName, write: false, target: 'es2022', logLevel: 'silent' });
  return result.outputFiles[0]!.text;
}

/** Starts Chromium headless with the quiet flags and `flags`, and opens a blank page in it. */
export async function launchBlankPage(flags: readonly string[]): Promise<{ browser: Browser; page: Page }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('End-to-end tests need Chromium on the PATH (apt-get install chromium).');
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_FLAGS, ...flags] });
  return { browser, page: await browser.newPage() };
}
