import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { NoDocumentsDirectoryError } from './port';
import { NativeDocumentsDirectory, pathFromFileUri } from './native';

describe('the documents directory', () => {
  it("asks for Directory.Data's own URI and hands on its path", async () => {
    const getUri = vi.fn(async () => ({ uri: 'file:///data/user/0/app.velmora.wallpapers/files' }));
    const documents = new NativeDocumentsDirectory({ getUri });
    await expect(documents.getApplicationDocumentsDirectory()).resolves.toBe(
      '/data/user/0/app.velmora.wallpapers/files',
    );
    expect(getUri).toHaveBeenCalledWith({ directory: Directory.Data, path: '' });
  });

  it('fails with NoDocumentsDirectoryError when the plugin fails', async () => {
    const documents = new NativeDocumentsDirectory({
      getUri: () => Promise.reject(new Error('no storage')),
    });
    await expect(documents.getApplicationDocumentsDirectory()).rejects.toThrow(
      new NoDocumentsDirectoryError('no storage'),
    );
  });

  it.each([
    ['file:///data/user/0/app/files', '/data/user/0/app/files'],
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['file:/data/user/0/app/files', '/data/user/0/app/files'],
    ['file:///data/user/10/my%20app/files', '/data/user/10/my app/files'],
  ])('%s is %s', (uri, path) => {
    expect(pathFromFileUri(uri)).toBe(path);
  });

  it.each(['content://media/external/files', '/data/user/0/app/files', 'file:///'])(
    '%s is no documents directory',
    (uri) => {
      expect(() => pathFromFileUri(uri)).toThrow(NoDocumentsDirectoryError);
    },
  );
});
