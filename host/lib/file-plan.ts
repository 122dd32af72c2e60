import path from 'node:path';

/** One step of a plan: one source file to one target path. */
export interface FileOperation {
  source: string;
  target: string;
}

/** How destinations compare: letter case folds on macOS and Windows; Windows name rules on Windows. */
export interface PlanValidationOptions {
  caseFoldDestinations: boolean;
  windowsSemantics: boolean;
}

/** A validation failure that a caller can tell from a file-system failure. */
export class PlanError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'PlanError';
  }
}

const UNSUPPORTED_CHARACTER = /[<>:"|?*\u0000-\u001f]/;
const RESERVED_DEVICE_STEMS = new Set([
  'CON', 'PRN', 'AUX', 'NUL', 'CLOCK$', 'CONIN$', 'CONOUT$',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, '\u00b9', '\u00b2', '\u00b3'].flatMap((suffix) => [`COM${suffix}`, `LPT${suffix}`]),
]);

function stripTrailingSpacesAndDots(text: string): string {
  return text.replace(/[ .]+$/, '');
}

function checkWindowsComponent(component: string, reservedAllowed: boolean): void {
  if (component === '' || /[ .]$/.test(component)) {
    throw new PlanError(`Windows path component "${component}" cannot end with a space or dot.`);
  }
  if (UNSUPPORTED_CHARACTER.test(component)) {
    throw new PlanError(`Windows path component "${component}" contains an unsupported character.`);
  }
  const deviceStem = stripTrailingSpacesAndDots(component.split('.')[0]!);
  if (!reservedAllowed && RESERVED_DEVICE_STEMS.has(deviceStem.toLocaleUpperCase('en-US'))) {
    throw new PlanError(`Windows reserves the filename "${component}".`);
  }
}

/** Answers the name when it is one valid Windows file name, or fails with the rule it breaks. */
export function validateWindowsFilename(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[\\/]/.test(name)) {
    throw new PlanError('Enter one Windows filename without a path.');
  }
  checkWindowsComponent(name, false);
  return name;
}

/** The root and the components after it of a path resolved by Windows rules. */
function windowsParts(resolved: string): { root: string; components: string[] } {
  const { root } = path.win32.parse(resolved);
  return { root, components: resolved.slice(root.length).split('\\').filter((component) => component !== '') };
}

/** Answers the path resolved by Windows rules when every component is valid there, or fails with the rule it breaks. */
export function validateWindowsPath(target: string): string {
  const slashed = target.replace(/\//g, '\\');
  if (slashed.startsWith('\\\\?\\') || slashed.startsWith('\\\\.\\')) {
    throw new PlanError('Windows device-namespace paths are not supported for file operations.');
  }
  // Trailing dots and spaces are kept by resolution; Windows would silently drop them.
  const resolved = path.win32.resolve(slashed);
  const { root, components } = windowsParts(resolved);
  if (root.startsWith('\\\\')) {
    for (const part of root.split('\\').filter((part) => part !== '')) checkWindowsComponent(part, true);
  }
  for (const component of components) checkWindowsComponent(component, false);
  return resolved;
}

function rulesFor(options: PlanValidationOptions): path.PlatformPath {
  return options.windowsSemantics ? path.win32 : path;
}

/** The text that decides whether two paths name the same destination under the given rules. */
export function destinationIdentity(target: string, options: PlanValidationOptions): string {
  let identity: string;
  if (options.windowsSemantics) {
    const { root, components } = windowsParts(path.win32.resolve(target.normalize('NFC')));
    const kept = components.map(stripTrailingSpacesAndDots);
    identity = kept.length === 0 ? root : root + kept.join('\\');
  } else {
    identity = path.resolve(target).normalize('NFC');
  }
  return options.caseFoldDestinations ? identity.toLocaleLowerCase('en-US') : identity;
}

/** The last component of a path under the given rules, as messages name files. */
export function fileNameOf(target: string, options: PlanValidationOptions): string {
  return rulesFor(options).basename(target) || target;
}

/** Validates a plan against overwriting: no step onto itself, no two steps onto one destination. */
export function validateNoOverwritePlan(operations: readonly FileOperation[], options: PlanValidationOptions): FileOperation[] {
  if (!Array.isArray(operations)) throw new TypeError('File operation plan must be an array.');
  for (const operation of operations) {
    if (!operation || typeof operation.source !== 'string' || typeof operation.target !== 'string') {
      throw new TypeError('Each file operation requires string source and target paths.');
    }
  }
  const rules = rulesFor(options);
  const seenTargets = new Set<string>();
  return operations.map(({ source, target }) => {
    if (options.windowsSemantics) {
      validateWindowsPath(source);
      validateWindowsPath(target);
    }
    const resolved = { source: rules.resolve(source), target: rules.resolve(target) };
    const targetIdentity = destinationIdentity(resolved.target, options);
    if (destinationIdentity(resolved.source, options) === targetIdentity) {
      throw new PlanError(`${fileNameOf(resolved.source, options)} is already in the destination folder.`);
    }
    if (seenTargets.has(targetIdentity)) {
      throw new PlanError(`More than one source would become ${fileNameOf(resolved.target, options)}.`);
    }
    seenTargets.add(targetIdentity);
    return resolved;
  });
}

/** The validated plan that puts every source, under its own name, into the destination folder. */
export function buildTransferPlan(sources: readonly string[], destination: string, options: PlanValidationOptions): FileOperation[] {
  const rules = rulesFor(options);
  return validateNoOverwritePlan(sources.map((source) => ({ source, target: rules.join(destination, rules.basename(source)) })), options);
}

/** From this many targets in one folder on, a case-sensitive preflight lists the folder once. */
export const PREFLIGHT_LISTING_THRESHOLD = 8;

/** What a preflight reads from the disk. */
export interface PreflightSource {
  /** The names of a folder's entries of every kind, or null when the folder does not exist. */
  listNames(folder: string): Promise<string[] | null>;
  /** True when anything exists at the path (without following a link); absence answers false, other failures fail. */
  exists(target: string): Promise<boolean>;
}

/** The message of a target that is already taken on disk. */
export function alreadyExistsMessage(name: string): string {
  return `${name} already exists in the destination.`;
}

/**
 * Validates the plan and compares its targets with the disk. On case-folding volumes every spelling of a
 * target folder is listed, so that a target differing from an existing entry only in letter case is refused.
 * The disk is read at the paths as given (the host's own); identities follow the rule set.
 */
export async function preflightPlan(plan: readonly FileOperation[], options: PlanValidationOptions, disk: PreflightSource): Promise<FileOperation[]> {
  const validated = validateNoOverwritePlan(plan, options);
  const givenTargets = plan.map((operation) => path.resolve(operation.target));
  if (options.caseFoldDestinations) {
    const spellingsByFolder = new Map<string, Set<string>>();
    for (const target of givenTargets) {
      const folder = path.dirname(target);
      const key = destinationIdentity(folder, options);
      let spellings = spellingsByFolder.get(key);
      if (!spellings) spellingsByFolder.set(key, (spellings = new Set()));
      spellings.add(folder);
    }
    const existing = new Set<string>();
    for (const spellings of spellingsByFolder.values()) {
      for (const folder of spellings) {
        for (const name of (await disk.listNames(folder)) ?? []) existing.add(destinationIdentity(path.join(folder, name), options));
      }
    }
    for (const [index, target] of givenTargets.entries()) {
      if (existing.has(destinationIdentity(target, options))) throw new PlanError(alreadyExistsMessage(fileNameOf(validated[index]!.target, options)), 'EEXIST');
    }
  } else {
    // Exact names: a folder receiving many targets is listed once instead of testing each name.
    const targetsByFolder = new Map<string, number>();
    for (const target of givenTargets) targetsByFolder.set(path.dirname(target), (targetsByFolder.get(path.dirname(target)) ?? 0) + 1);
    const listed = new Map<string, Set<string> | null>();
    for (const [folder, count] of targetsByFolder) {
      if (count < PREFLIGHT_LISTING_THRESHOLD) continue;
      const names = await disk.listNames(folder);
      listed.set(folder, names === null ? null : new Set(names));
    }
    for (const [index, target] of givenTargets.entries()) {
      const folder = path.dirname(target);
      const names = listed.get(folder);
      const exists = names === undefined ? await disk.exists(target) : names !== null && names.has(path.basename(target));
      if (exists) throw new PlanError(alreadyExistsMessage(fileNameOf(validated[index]!.target, options)), 'EEXIST');
    }
  }
  return validated;
}
