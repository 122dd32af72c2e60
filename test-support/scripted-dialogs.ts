import type { PlatformDialogs } from '../host/platform.js';

/** The kinds of native dialog the host can show. */
export type DialogKind = keyof PlatformDialogs;

/** Queued answers per dialog kind; a kind whose queue is empty answers as if cancelled. */
export interface ScriptedAnswers {
  openFiles?: string[][];
  /** A promise holds the dialog open until it settles. */
  openFolder?: Array<string | null | Promise<string | null>>;
  saveFile?: Array<string | null>;
  messageBox?: number[];
  confirm?: boolean[];
  prompt?: Array<string | null>;
}

/** One dialog the host asked for, with its options. */
export interface AskedDialog {
  kind: DialogKind;
  options: unknown;
}

/** Dialogs that answer from queues and record what was asked. */
export interface ScriptedDialogs extends PlatformDialogs {
  readonly asked: AskedDialog[];
  /** Adds answers to a kind's queue. */
  answer<Kind extends keyof ScriptedAnswers>(kind: Kind, ...answers: NonNullable<ScriptedAnswers[Kind]>): void;
}

/** Builds scripted dialogs over queues of answers. */
export function scriptedDialogs(initial: ScriptedAnswers = {}): ScriptedDialogs {
  const queues: Required<ScriptedAnswers> = {
    openFiles: [...(initial.openFiles ?? [])],
    openFolder: [...(initial.openFolder ?? [])],
    saveFile: [...(initial.saveFile ?? [])],
    messageBox: [...(initial.messageBox ?? [])],
    confirm: [...(initial.confirm ?? [])],
    prompt: [...(initial.prompt ?? [])],
  };
  const asked: AskedDialog[] = [];
  return {
    asked,
    answer(kind, ...answers) {
      (queues[kind] as unknown[]).push(...answers);
    },
    async openFiles(options) {
      asked.push({ kind: 'openFiles', options });
      return queues.openFiles.shift() ?? [];
    },
    async openFolder(options) {
      asked.push({ kind: 'openFolder', options });
      return (await queues.openFolder.shift()) ?? null;
    },
    async saveFile(options) {
      asked.push({ kind: 'saveFile', options });
      return queues.saveFile.shift() ?? null;
    },
    async messageBox(options) {
      asked.push({ kind: 'messageBox', options });
      return queues.messageBox.shift() ?? options.cancelButton ?? options.defaultButton ?? 0;
    },
    async confirm(options) {
      asked.push({ kind: 'confirm', options });
      return queues.confirm.shift() ?? false;
    },
    async prompt(options) {
      asked.push({ kind: 'prompt', options });
      return queues.prompt.shift() ?? null;
    },
  };
}

