import { nodeFileSystem, type FileSystem, type FileSystemCall } from '../host/file-system.js';

interface PlannedFault {
  call: FileSystemCall;
  matches: (firstArgument: string) => boolean;
  error: Error;
  remaining: number;
}

/** A real file system whose chosen calls fail on demand, with a log of every call made. */
export interface FaultInjectingFileSystem extends FileSystem {
  /** Makes the next `times` calls of `call` (whose first argument passes `matches`) fail with `error`. */
  failNext(call: FileSystemCall, error: Error, options?: { times?: number; matches?: (firstArgument: string) => boolean }): void;
  /** Every call made so far, in order, with its first argument. */
  readonly calls: Array<{ call: FileSystemCall; path: string }>;
  clearFaults(): void;
}

/** An errno-style error like the ones Node raises. */
export function fileSystemError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Wraps the real file system so that tests can make any call fail. */
export function createFaultInjectingFileSystem(base: FileSystem = nodeFileSystem): FaultInjectingFileSystem {
  const faults: PlannedFault[] = [];
  const calls: Array<{ call: FileSystemCall; path: string }> = [];
  const wrapped = {} as Record<FileSystemCall, (...args: never[]) => Promise<unknown>>;
  for (const call of Object.keys(base) as FileSystemCall[]) {
    const original = base[call] as (...args: unknown[]) => Promise<unknown>;
    wrapped[call] = async (...args: unknown[]) => {
      const firstArgument = String(args[0]);
      calls.push({ call, path: firstArgument });
      const fault = faults.find((planned) => planned.call === call && planned.remaining > 0 && planned.matches(firstArgument));
      if (fault) {
        fault.remaining -= 1;
        throw fault.error;
      }
      return original(...args);
    };
  }
  return {
    ...(wrapped as unknown as FileSystem),
    calls,
    failNext(call, error, options = {}) {
      faults.push({ call, error, remaining: options.times ?? 1, matches: options.matches ?? (() => true) });
    },
    clearFaults() {
      faults.length = 0;
    },
  };
}
