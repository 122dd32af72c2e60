/*
 * Checks a request's name and arguments before any host handler runs, and turns failures into text
 * that can be shown. One table lists the argument kinds of each operation; the operation names,
 * the name check and the argument check are all derived from it. A request goes through the name
 * check, then the kind check, then the null conversion, and finally to its handler in the table
 * the caller passes in. The message function stands apart from that path and works on whatever was
 * thrown.
 */
import type { BridgeOperationName, BridgeOperations } from './bridge-contract.js';
import { fileSystemMessage } from './lib/file-system-message.js';

/** One handler per bridge operation, as the host implements it. */
export type BridgeTable = {
  /**
   * Binds each handler to the parameters and result of the contract operation with the same name,
   * so a missing or mismatched handler does not compile.
   */
  [Name in BridgeOperationName]: (...args: Parameters<BridgeOperations[Name]>) => ReturnType<BridgeOperations[Name]>;
};

/**
 * Kinds name rules rather than TypeScript types: path and name are both text, but a path may not
 * be empty while a name may.
 */
type ArgumentKind = 'path' | 'optional-path' | 'paths' | 'flag' | 'index' | 'slot' | 'payload' | 'name' | 'rename' | 'record'
  | 'command-options' | 'optional-operation-id' | 'records' | 'settings';

// Every operation, with the kinds of its arguments; the choke point checks each request against it.
const ARGUMENT_KINDS: { [Name in BridgeOperationName]: ArgumentKind[] } = {
  openFiles: [],
  openFolder: [],
  openFolderTree: [],
  openFileList: [],
  refreshFolder: ['path'],
  readMetadata: ['path'],
  recentShoots: [],
  reopenShoot: ['path'],
  readSettings: [],
  writeSettings: ['settings'],
  setFolderWatching: ['path', 'flag'],
  queueXmp: ['payload'],
  flushXmp: ['optional-path'],
  writeXmp: ['payload'],
  operationScope: ['paths'],
  copyFiles: ['paths', 'command-options'],
  moveFiles: ['paths', 'command-options'],
  transferSubfolder: ['paths', 'name', 'flag', 'command-options'],
  transferRecent: ['paths', 'index', 'flag', 'command-options'],
  moveSelected: ['paths', 'command-options'],
  cullFiles: ['paths', 'command-options'],
  undeleteFiles: ['paths', 'command-options'],
  renameFile: ['rename'],
  undoLastOperation: ['optional-operation-id'],
  inspectCulled: ['path'],
  trashCulled: ['path', 'records'],
  revealFile: ['path'],
  openExternal: ['path'],
  chooseExternalEditor: ['path'],
  openEditorSlot: ['path', 'slot'],
  saveSelection: ['paths', 'flag'],
  loadSelection: [],
  clearRecent: [],
  saveRelay: ['record', 'record'],
  openRelayReturn: [],
  installLightroomPlugin: [],
  getAppVersion: [],
  checkForUpdates: [],
  openAvailableUpdate: [],
  minimize: [],
  maximize: [],
  closeWindow: [],
};

/** The name of every bridge operation, in contract order. */
export const bridgeOperationNames = Object.keys(ARGUMENT_KINDS) as BridgeOperationName[];

/**
 * typeof also answers 'object' for null and for arrays, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Node's file functions throw on a path holding a NUL character; here such text is refused
 * earlier, in titles and labels as well as paths.
 */
function isText(value: unknown): value is string {
  return typeof value === 'string' && !value.includes('\0');
}

/**
 * Undefined passes but null does not: a null is accepted in place of the whole options record, not
 * for the list inside it.
 */
function isConfirmedList(value: unknown): boolean {
  return value === undefined || (Array.isArray(value) && value.every(isText));
}

/**
 * These fields must all be present and finite. Finite matters because NaN and Infinity are also of
 * type number.
 */
const PAYLOAD_NUMBERS = ['rating', 'exposure', 'temperature', 'tint'] as const;
/**
 * Each of these may be left out, but null is refused because isText accepts strings only.
 */
const PAYLOAD_TEXTS = ['label', 'decision', 'title', 'description'] as const;

/**
 * Also receives undefined for an argument the caller did not send. Only the three optional kinds
 * accept that, so a missing required argument is refused without a separate length check.
 */
function fitsKind(kind: ArgumentKind, value: unknown): boolean {
  switch (kind) {
    case 'path':
      return isText(value) && value !== '';
    case 'optional-path':
      return value === undefined || value === null || (isText(value) && value !== '');
    case 'paths':
      return Array.isArray(value) && value.every(isText);
    case 'flag':
      return typeof value === 'boolean';
    case 'index':
    case 'slot':
      // Refuses 1.5, -1, NaN and numeric strings, and also integers too large for a number to hold
      // exactly.
      return Number.isSafeInteger(value) && (value as number) >= 0;
    case 'name':
      return isText(value);
    case 'payload':
      return isRecord(value)
        && isText(value.path)
        // A rating is a whole number from −1 (culled) to 5 stars; anything else would be written as it came.
        && Number.isInteger(value.rating) && (value.rating as number) >= -1 && (value.rating as number) <= 5
        && PAYLOAD_NUMBERS.every((field) => typeof value[field] === 'number' && Number.isFinite(value[field]))
        && PAYLOAD_TEXTS.every((field) => value[field] === undefined || isText(value[field]));
    case 'rename':
      return isRecord(value) && isText(value.path) && value.path !== '' && isText(value.newName) && isConfirmedList(value.confirmed);
    case 'command-options':
      return value === undefined || value === null || (isRecord(value) && isConfirmedList(value.confirmed));
    case 'optional-operation-id':
      return value === undefined || value === null || (isText(value) && value !== '');
    case 'record':
      return isRecord(value);
    case 'settings':
      // A null value is allowed beside text, and an empty record passes because there is nothing
      // to refuse.
      return isRecord(value) && Object.values(value).every((text) => text === null || isText(text));
    case 'records':
      return Array.isArray(value) && value.every(isRecord);
    default: {
      // Compiles only while every kind has a case above, so a kind added to ArgumentKind without a
      // check is reported by the type checker.
      const unknownKind: never = kind;
      throw new Error(`Unknown argument kind ${String(unknownKind)}.`);
    }
  }
}

/**
 * The kinds whose null becomes undefined before the handler runs. A kind listed here must also
 * accept null in fitsKind, or the request is refused before the conversion.
 */
const OPTIONAL_KINDS = new Set<ArgumentKind>(['optional-path', 'command-options', 'optional-operation-id']);

/** True when `name` names a bridge operation. */
export function isBridgeOperationName(name: unknown): name is BridgeOperationName {
  // An own-key test rather than `in`, which would also accept inherited names such as toString.
  return typeof name === 'string' && Object.hasOwn(ARGUMENT_KINDS, name);
}

/** The choke point every request passes: a known operation with arguments of the right kinds, run once. */
export async function invokeBridgeOperation(table: BridgeTable, name: unknown, args: unknown): Promise<unknown> {
  if (!isBridgeOperationName(name)) throw new Error('Unknown bridge operation.');
  const kinds = ARGUMENT_KINDS[name];
  // Iterates over the kinds, not the arguments, so that missing ones are checked too: flushXmp
  // with [] tests undefined against optional-path and passes, while readMetadata with [] fails.
  // Extra arguments need the length test, since no kind would look at them.
  if (!Array.isArray(args) || args.length > kinds.length || !kinds.every((kind, index) => fitsKind(kind, args[index]))) {
    throw new Error(`Invalid arguments for ${name}.`);
  }
  // The handler is taken off the table and called on its own, so it must not rely on `this`. The
  // cast drops the per-operation types, which the checks above stand in for.
  const handler = table[name] as (...handlerArgs: unknown[]) => Promise<unknown>;
  // JSON turns a left-out optional argument into null; the handlers expect it left out.
  return handler(...args.map((value, index) => (OPTIONAL_KINDS.has(kinds[index]!) && value === null ? undefined : value)));
}

/** The message text that crosses the bridge for a failure: one sentence, files named by their last component. */
export function failureMessage(error: unknown): string {
  // Asked first, because a file system error is an Error too, and its own message would otherwise
  // be used with the full path in it.
  const fromFileSystem = fileSystemMessage(error);
  if (fromFileSystem) return fromFileSystem;
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  // An Error with an empty message ends here as well. The trash loop in createCulledOperations
  // compares with this exact text to put its own sentence in place, so the two must change
  // together.
  return 'unknown error';
}
