import { describe, expect, it, vi } from 'vitest';
import { gifHeader } from '../../../tools/testing/image-bytes';
import { fetchPicture } from './fetch-picture';
import { extensionOf, extensionOfUrl, typeOfExtension } from './picture-types';
import { ImageFetchError } from './port';
import { SharedDownloads } from './shared-downloads';

describe('SharedDownloads', () => {
  it('a caller whose signal is already aborted gets its reason and starts nothing', async () => {
    const download = vi.fn(async () => 'picture');
    const downloads = new SharedDownloads(download);
    const gone = new AbortController();
    gone.abort(new Error('tile unmounted'));
    await expect(downloads.join('a', gone.signal)).rejects.toThrow('tile unmounted');
    expect(download).not.toHaveBeenCalled();
  });
});

describe('fetchPicture', () => {
  const answering = (response: Response) => async () => response;

  it.each(['IMAGE/PNG', 'image/jpeg; charset=binary'])('takes %s as a picture', async (type) => {
    const response = new Response(gifHeader(1, 1), { headers: { 'content-type': type } });
    const blob = await fetchPicture(answering(response), 'a', new AbortController().signal);
    expect(blob.size).toBe(gifHeader(1, 1).length);
  });

  it('cancels the body of an answer it refuses, so the connection is not held', async () => {
    const cancel = vi.fn();
    const body = new ReadableStream({ cancel });
    const response = new Response(body, { status: 502, headers: { 'content-type': 'text/html' } });
    const refused = fetchPicture(answering(response), 'a', new AbortController().signal);
    await expect(refused).rejects.toBeInstanceOf(ImageFetchError);
    await vi.waitFor(() => expect(cancel).toHaveBeenCalled());
  });
});

describe('extensionOf', () => {
  // the extension is part of a stored file's name: a change orphans the files already kept
  it.each([
    ['image/jpeg', 'jpg'],
    ['Image/PNG; q=1', 'png'],
    ['image/svg+xml', 'svg'],
    ['image/x-icon', 'ico'],
    ['image/vnd.microsoft.icon', 'ico'],
    ['image/x.weird-type', 'xweirdtype'],
    ['application/octet-stream', 'img'],
    ['', 'img'],
  ])('%j is .%s', (type, ext) => {
    expect(extensionOf(type)).toBe(ext);
  });
});

describe('typeOfExtension and extensionOfUrl', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['png', 'image/png'],
    ['svg', 'image/svg+xml'],
    // a file found with it holds no type it could name
    ['img', 'application/octet-stream'],
  ])('.%s holds %s', (ext, type) => {
    expect(typeOfExtension(ext)).toBe(type);
  });

  it.each([
    ['https://img.test/a/b.JPEG?w=1#x', 'jpg'],
    ['https://img.test/b.webp', 'webp'],
    ['https://img.test/b.svg', 'svg'],
    // what is not a picture's extension names nothing
    ['https://img.test/api/picture.php', undefined],
    ['https://img.test/picture/7', undefined],
    ['https://img.test/b.jpg/', undefined],
    ['not a url', undefined],
  ])('%s ends in %s', (url, ext) => {
    expect(extensionOfUrl(url)).toBe(ext);
  });
});
