/*
 * Tests the settings store and the recent shoots record against temporary folders on disk, with a
 * file system whose calls can be made to fail. Each test gets its own folder. Opening a second
 * store or record over the same folder plays the part of the next run, because it has to load what
 * the first one wrote.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { createRecentShoots, createRecentShootOperations, MAX_RECENT_SHOOTS, NOT_OPENED_BEFORE } from './recent-shoots.js';
import { createSettingsStore, SETTINGS_FILE_NAME } from './settings-store.js';

describe('the settings file', () => {
  let folder: string;
  const logged: string[] = [];
  // A store loads its file once and then answers from memory, so a test that wants to see the
  // saved state calls this again or reads the file through `onDisk`.
  const open = (fileSystem = createFaultInjectingFileSystem()) => createSettingsStore({ fileSystem, folder, logError: (line) => logged.push(line) });
  const onDisk = async () => JSON.parse(await readFile(path.join(folder, SETTINGS_FILE_NAME), 'utf8')) as Record<string, string>;

  beforeEach(async () => {
    // Only the parent is created here; `app-data` does not exist until a write makes it, which
    // lets the refusal tests detect any write. Cleanup therefore removes the parent.
    folder = path.join(await mkdtemp(path.join(os.tmpdir(), 'vantor-settings-store-')), 'app-data');
    logged.length = 0;
  });

  afterEach(async () => {
    await rm(path.dirname(folder), { recursive: true, force: true });
  });

  it('reads as not stored until the first write, then keeps every change for the next run', async () => {
    const store = open();
    expect(await store.readSettings()).toEqual({ entries: {}, stored: false });
    await store.writeSettings({ 'vantor-preferences': '{"interfaceScale":110}', 'vantor-panels': '{}' });
    // Null removes the entry, and a key that the change does not name keeps its value.
    await store.writeSettings({ 'vantor-panels': null });
    expect(await open().readSettings()).toEqual({ entries: { 'vantor-preferences': '{"interfaceScale":110}' }, stored: true });
  });

  it('applies concurrent writes in the order they were asked for', async () => {
    const store = open();
    // The calls start without waiting for each other, and each merges into the state left by the
    // one before, so the last value, 19, must be the one on disk.
    await Promise.all(Array.from({ length: 20 }, (_, index) => store.writeSettings({ 'vantor-last-shoot': String(index) })));
    expect(await onDisk()).toEqual({ 'vantor-last-shoot': '19' });
    expect((await readdir(folder)).filter((name) => name !== SETTINGS_FILE_NAME)).toEqual([]);
  });

  it.each([
    { call: 'rename', code: 'EXDEV' },
    { call: 'writeTextDurably', code: 'ENOSPC' },
  ] as const)('keeps the old file whole and leaves no temporary file when $call fails with $code', async ({ call, code }) => {
    const fileSystem = createFaultInjectingFileSystem();
    const store = open(fileSystem);
    await store.writeSettings({ 'vantor-preferences': 'old' });
    // Armed only after the first write has succeeded, so there is an old file to preserve.
    fileSystem.failNext(call, fileSystemError(code, `${code}: failed`));
    await expect(store.writeSettings({ 'vantor-preferences': 'new' })).rejects.toThrow(`${code}: failed`);
    expect(await onDisk()).toEqual({ 'vantor-preferences': 'old' });
    expect(await readdir(folder)).toEqual([SETTINGS_FILE_NAME]);
  });

  it.each([
    { name: '../../outside', text: 'x', message: 'The setting name "../../outside" is not accepted.' },
    { name: 'VANTOR-PREFERENCES', text: 'x', message: 'The setting name "VANTOR-PREFERENCES" is not accepted.' },
    { name: 'vantor-preferences', text: 'x'.repeat(600_000), message: 'The setting vantor-preferences is too long.' },
  ])('refuses $name and writes nothing', async ({ name, text, message }) => {
    const store = open();
    await expect(store.writeSettings({ [name]: text })).rejects.toThrow(message);
    // Names and lengths are checked before the file is touched, so the folder is normally absent
    // and the failed listing counts as empty.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it('reads only the entries it would write itself from a file another program changed', async () => {
    // The empty write creates the folder and the file that the next line overwrites.
    await open().writeSettings({});
    await writeFile(path.join(folder, SETTINGS_FILE_NAME), JSON.stringify({ 'vantor-preferences': '{}', 'vantor-panels': 5, other: 'x', __proto__: 'y' }));
    expect(await open().readSettings()).toEqual({ entries: { 'vantor-preferences': '{}' }, stored: true });
  });
});

describe('the recent shoots record', () => {
  let folder: string;
  const open = () => createRecentShoots({ fileSystem: createFaultInjectingFileSystem(), folder, logError: () => undefined });

  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-recent-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it(`keeps the newest ${MAX_RECENT_SHOOTS} folders once each, newest first, across runs`, async () => {
    const record = open();
    // The limit is 8, so this records day-0 to day-9 and the two oldest drop out. Only day-3 is
    // recorded as recursive.
    for (let index = 0; index < MAX_RECENT_SHOOTS + 2; index += 1) await record.remember(path.join(folder, `day-${index}`), index === 3);
    // Remembering day-5 again moves it to the front instead of adding a second entry, so nothing
    // else is pushed out.
    await record.remember(path.join(folder, 'day-5'), false);
    const listed = await open().list();
    expect(listed.map((shoot) => shoot.name)).toEqual(['day-5', 'day-9', 'day-8', 'day-7', 'day-6', 'day-4', 'day-3', 'day-2']);
    // None of these folders was ever created on disk, hence `available: false`.
    expect(listed.find((shoot) => shoot.name === 'day-3')).toMatchObject({ recursive: true, available: false });
  });

  it('reopens only a recorded folder, with the recursion it was opened with', async () => {
    const record = open();
    const shoot = path.join(folder, 'shoot');
    await record.remember(shoot, true);
    const listed: Array<[string, boolean]> = [];
    const operations = createRecentShootOperations(() => record, {
      // Notes the arguments, then returns an empty file list through the comma expression.
      listFolder: async (target, recursive) => (listed.push([target, recursive]), []),
      setRecursiveFolder: () => undefined,
    });
    await expect(operations.reopenShoot(path.join(folder, 'other'))).rejects.toThrow(NOT_OPENED_BEFORE);
    // This path begins with the recorded folder but resolves to its sibling `other`, so matching
    // on the prefix alone would wrongly accept it.
    await expect(operations.reopenShoot(`${shoot}/../other`)).rejects.toThrow(NOT_OPENED_BEFORE);
    expect(await operations.reopenShoot(`${shoot}/`)).toEqual({ folder: shoot, files: [] });
    // One entry shows that the refused paths were never listed; `true` can only come from the
    // record, as `reopenShoot` is given just a path.
    expect(listed).toEqual([[shoot, true]]);
  });
});
