import path from 'node:path';
import type { HostPlatformId } from '../bridge-contract.js';

/** The path rules of a platform: Windows rules for Windows, POSIX rules otherwise. */
export function pathRulesFor(platform: HostPlatformId): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Resolves a path with the given platform's rules: absolute, `.`/`..` removed, no trailing separator. */
export function resolvePathFor(target: string, platform: HostPlatformId): string {
  return pathRulesFor(platform).resolve(target);
}

/** True when `child` is `parent` itself or lies below it, decided on path text alone. */
export function isPathWithin(child: string, parent: string, platform: HostPlatformId): boolean {
  const rules = pathRulesFor(platform);
  const resolvedChild = rules.resolve(child);
  const resolvedParent = rules.resolve(parent);
  if (platform === 'win32') {
    const childRoot = rules.parse(resolvedChild).root.toLocaleLowerCase('en-US');
    const parentRoot = rules.parse(resolvedParent).root.toLocaleLowerCase('en-US');
    if (childRoot !== parentRoot) return false;
  }
  // path.win32.relative already ignores letter case; path.posix.relative does not.
  const relative = rules.relative(resolvedParent, resolvedChild);
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith(`..${rules.sep}`) && !rules.isAbsolute(relative);
}
