/** The workflow folder that holds culled frames. */
export const CULLED_FOLDER_NAME = 'Culled';

/** The workflow folder that holds selected frames. */
export const SELECTED_FOLDER_NAME = '_Selected';

const workflowFolderKeys = new Set([CULLED_FOLDER_NAME, SELECTED_FOLDER_NAME].map(folderKey));

function folderKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('en-US');
}

// Both names are plain ASCII, which neither NFC nor lower-casing reaches from any other length:
// a name of another length is no workflow name, and the watcher tests every event's segments.
const workflowNameLengths = new Set([CULLED_FOLDER_NAME.length, SELECTED_FOLDER_NAME.length]);

/** True when a folder name is `Culled` or `_Selected`, in any letter case. */
export function isWorkflowFolderName(name: string): boolean {
  return workflowNameLengths.has(name.length) && workflowFolderKeys.has(folderKey(name));
}

/** True when some segment of a relative path, split at slashes and backslashes, is a workflow folder name. */
export function hasWorkflowFolderSegment(relativePath: string): boolean {
  return relativePath.split(/[\\/]+/).some(isWorkflowFolderName);
}
