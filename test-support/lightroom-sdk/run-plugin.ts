import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The plug-in folder as it ships. */
export const PLUGIN_FOLDER = path.resolve(import.meta.dirname, '../../integrations/lightroom/VantorRelay.lrplugin');
/** The Lua interpreter the plug-in's tests run under. */
export const LUA = 'lua5.1';
/** True where the Lua interpreter is installed. */
export const hasLua = spawnSync(LUA, ['-v']).status === 0;

/** One step a user takes in Lightroom Classic: a menu command (with the file chosen, or a selection) or an edit. */
export type PluginStep = { run: string; choose?: string; select?: string[] } | { edit: string; editCount?: number; cropped?: boolean };

/** What one step showed and the catalog after it. */
export interface PluginStepResult {
  messages: { message: string; style: string }[];
  catalog: { photos: { path: string; delivered: string; decision: string }[]; containers: { kind: string; name: string; photos: string[] }[] };
  failure?: string;
}

/** Runs the plug-in against the fake SDK, the steps in one Lightroom Classic session; fails when Lua itself fails. */
export async function runPlugin(steps: PluginStep[]): Promise<PluginStepResult[]> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-plugin-scenario-'));
  try {
    const scenario = path.join(folder, 'scenario.json');
    await writeFile(scenario, JSON.stringify(steps));
    const run = spawnSync(LUA, [path.join(import.meta.dirname, 'run-plugin.lua'), PLUGIN_FOLDER, scenario], { encoding: 'utf8' });
    if (run.status !== 0 || run.stderr !== '') throw new Error(`The plug-in's Lua run failed: ${run.stderr || run.error?.message}`);
    return JSON.parse(run.stdout) as PluginStepResult[];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Runs the plug-in's JSON reader over generated and mutated texts; its summary. */
export function fuzzPluginJson(count: number, seed: number): { inputs: number; decoded: number; faultCount: number; faults: string[] } {
  const run = spawnSync(LUA, [path.join(import.meta.dirname, 'fuzz-json.lua'), PLUGIN_FOLDER, String(count), String(seed)], { encoding: 'utf8' });
  if (run.status !== 0 || run.stderr !== '') throw new Error(`The JSON fuzz run failed: ${run.stderr || run.error?.message}`);
  return JSON.parse(run.stdout);
}
