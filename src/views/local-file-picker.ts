import type { LocalFile } from '../session/opening-frame-records';
import type { LocalPickRequest } from '../session/session-environment';

/** Asks the platform's own file picker for files or a folder; answers an empty list when cancelled. */
export function pickLocalFiles(request: LocalPickRequest): Promise<readonly LocalFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = request.accept;
    // A folder picker hands over every file below the folder, each with its relative path.
    if (request.folder) input.webkitdirectory = true;
    const finish = (files: readonly LocalFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.style.display = 'none';
    document.body.append(input);
    input.click();
  });
}
