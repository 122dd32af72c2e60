import { describe, expect, it } from 'vitest';
import { createLazyImageHandles } from './lazy-image-handles';

function platform() {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const handles = createLazyImageHandles({
    createObjectUrl: (file) => {
      made.push(file);
      return `blob:made/${made.length}`;
    },
    revokeObjectUrl: (url) => revoked.push(url),
  });
  return { handles, made, revoked };
}

describe('lazy image handles', () => {
  it('make no object URL until one is resolved, then the same one on every resolve', () => {
    const { handles, made } = platform();
    const file = new Blob(['a']);
    const handle = handles.create(file);
    handles.create(new Blob(['b']));
    // A worker reads the file itself: no object URL is made for it.
    expect(handles.fileOf(handle)).toBe(file);
    expect(made).toEqual([]);
    expect(handles.resolve(handle)).toBe('blob:made/1');
    expect(handles.resolve(handle)).toBe('blob:made/1');
    expect(made).toEqual([file]);
    expect(handles.liveUrls()).toBe(1);
    // The object URL leads back to the file while it lives, so its reader needs no fetch either.
    expect(handles.fileOf('blob:made/1')).toBe(file);
    handles.release(handle);
    expect(handles.fileOf('blob:made/1')).toBeUndefined();
  });

  it('revoke a made object URL exactly once, however often the handle is released', () => {
    const { handles, revoked } = platform();
    const handle = handles.create(new Blob(['a']));
    const url = handles.resolve(handle);
    handles.release(handle);
    handles.release(handle);
    expect(revoked).toEqual([url]);
    expect(handles.liveUrls()).toBe(0);
    // A released handle is never made again: it shows nothing, as a revoked URL would.
    expect(handles.resolve(handle)).toBe(handle);
    expect(handles.liveUrls()).toBe(0);
  });

  it('revoke nothing for a handle never shown, and leave other addresses alone', () => {
    const { handles, made, revoked } = platform();
    const handle = handles.create(new Blob(['a']));
    handles.release(handle);
    handles.release('blob:someone-else');
    expect(revoked).toEqual([]);
    expect([handles.fileOf(handle), handles.fileOf('blob:someone-else')]).toEqual([undefined, undefined]);
    for (const address of ['blob:decoded/1', 'vantor://local/file?path=%2Fa.NEF', 'data:image/png;base64,AAAA']) {
      expect(handles.resolve(address)).toBe(address);
    }
    expect(made).toEqual([]);
  });
});
