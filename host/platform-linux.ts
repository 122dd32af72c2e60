/*
 * Provides dialogs, shell services and the settings folder on Linux, mostly by running
 * command-line programs. The dialogs call zenity through run and read the user's answer from its
 * exit code and standard output; opening files, folders and addresses goes through xdg-open the
 * same way. Trashing uses the trash package, and detached programs start through the shared
 * helper.
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import trash from 'trash';
import { spawnDetached } from './detached-process.js';
import type { FileFilter, PlatformDialogs, PlatformShell } from './platform.js';

interface CommandResult {
  exitCode: number;
  stdout: string;
  stderr: string;
}

/**
 * Never rejects: every outcome becomes a CommandResult. A program that exits with 1 gives exitCode
 * 1 with its output kept. One that could not start has a text code such as ENOENT, so it gives -1,
 * with the error message in place of stderr.
 */
function run(command: string, args: string[]): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      const exitCode = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      if (error && typeof error.code !== 'number') {
        resolve({ exitCode, stdout: '', stderr: error.message });
        return;
      }
      resolve({ exitCode, stdout, stderr });
    });
  });
}

// zenity's globs are case-sensitive, and cameras write upper-case extensions.
function filterArguments(filters: FileFilter[]): string[] {
  return filters.map((filter) => {
    // For the extensions nef and jpg the patterns are *.nef *.NEF *.jpg *.JPG.
    const patterns = filter.extensions.flatMap((extension) => [`*.${extension.toLowerCase()}`, `*.${extension.toUpperCase()}`]);
    return `--file-filter=${filter.name} | ${patterns.join(' ')}`;
  });
}

function lines(text: string): string[] {
  // Output such as "/a\n/b\n" splits into three pieces, the last one empty; the filter leaves the
  // two paths.
  return text.split('\n').filter((line) => line !== '');
}

/** Native dialogs on Linux through zenity (GTK). */
export const zenityDialogs: PlatformDialogs = {
  async openFiles({ multiple, filters, title }) {
    // zenity separates several files with "|" by default, which may occur in a file name, so a
    // newline is asked for to suit lines().
    const args = ['--file-selection', '--separator=\n', ...filterArguments(filters)];
    if (multiple) args.push('--multiple');
    if (title) args.push(`--title=${title}`);
    const result = await run('zenity', args);
    return result.exitCode === 0 ? lines(result.stdout) : [];
  },
  async openFolder({ title }) {
    const args = ['--file-selection', '--directory'];
    if (title) args.push(`--title=${title}`);
    const result = await run('zenity', args);
    const [folder] = lines(result.stdout);
    return result.exitCode === 0 && folder ? folder : null;
  },
  async saveFile({ suggestedName, filters, title }) {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${suggestedName}`, ...filterArguments(filters)];
    if (title) args.push(`--title=${title}`);
    const result = await run('zenity', args);
    const [file] = lines(result.stdout);
    return result.exitCode === 0 && file ? file : null;
  },
  async messageBox({ title, message, detail, buttons, defaultButton = 0, cancelButton }) {
    // --switch removes the standard OK and Cancel, leaving just the caller's buttons, and
    // --no-markup shows characters such as & and < literally.
    const args = ['--question', '--switch', '--no-markup', `--text=${detail ? `${message}\n\n${detail}` : message}`];
    if (title) args.push(`--title=${title}`);
    for (const button of buttons) args.push(`--extra-button=${button}`);
    const result = await run('zenity', args);
    // zenity prints the label of the extra button pressed, so the index comes from the text: with
    // buttons Keep and Quit, "Quit\n" gives 1. Labels must therefore differ. A closed box prints
    // no label, gives -1 and falls through to the cancel button.
    const pressed = buttons.indexOf(result.stdout.trim());
    if (pressed >= 0) return pressed;
    return cancelButton ?? defaultButton;
  },
  async confirm({ message, detail }) {
    const result = await run('zenity', ['--question', '--no-markup', `--text=${detail ? `${message}\n\n${detail}` : message}`]);
    return result.exitCode === 0;
  },
  async prompt({ message, defaultValue }) {
    const result = await run('zenity', ['--entry', `--text=${message}`, `--entry-text=${defaultValue ?? ''}`]);
    // Removes just the newline zenity adds, so spaces the user typed survive. An empty entry
    // confirmed with OK answers an empty string, not null.
    return result.exitCode === 0 ? result.stdout.replace(/\n$/, '') : null;
  },
};

/** Shell services on Linux: xdg-open and the freedesktop Trash. */
export const linuxShell: PlatformShell = {
  async revealFile(target) {
    // No portable way selects a file in every Linux file manager: open its folder instead.
    await run('xdg-open', [path.dirname(target)]);
  },
  async openPath(target) {
    const result = await run('xdg-open', [target]);
    // An empty answer means success, so a failure that printed nothing still needs a text, such as
    // "xdg-open exited with code 3".
    return result.exitCode === 0 ? '' : result.stderr.trim() || `xdg-open exited with code ${result.exitCode}`;
  },
  async openUrl(url) {
    await run('xdg-open', [url]);
  },
  async trashItem(target) {
    // Without this option a name like a[1].jpg would be read as a pattern and could match a1.jpg
    // instead.
    await trash(target, { glob: false });
  },
  spawnDetached: (program, argument) => spawnDetached(program, argument, (error) => {
    console.error(`Vantor could not start ${path.basename(program)}: ${error.message}`);
  }),
};

/** The per-user application-data folder on Linux. */
export function linuxAppDataFolder(): string {
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'Vantor');
}
