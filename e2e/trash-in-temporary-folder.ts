// Imported before the harness: the freedesktop Trash fixes its folder from XDG_DATA_HOME when it
// first loads, and a test must never reach the user's own Trash.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The temporary data folder whose `Trash` receives everything this test process trashes. */
export const temporaryDataHome = mkdtempSync(path.join(os.tmpdir(), 'vantor-xdg-data-'));
process.env.XDG_DATA_HOME = temporaryDataHome;
