/**
 * The app's documents directory on the phone: Capacitor Filesystem's Directory.Data, the app's
 * private files directory. It is handed on as a plain absolute path, which Filesystem accepts
 * as a full path when no `directory` is given.
 */
import {
  Directory,
  Filesystem,
  type GetUriOptions,
  type GetUriResult,
} from '@capacitor/filesystem';
import { NoDocumentsDirectoryError, type DocumentsDirectory } from './port';

export interface FilesystemApi {
  getUri(options: GetUriOptions): Promise<GetUriResult>;
}

/** "file:///data/user/0/app/files/" becomes "/data/user/0/app/files". */
export function pathFromFileUri(uri: string): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    throw new NoDocumentsDirectoryError(`the platform gave "${uri}", not a file URI`);
  }
  if (url.protocol !== 'file:') {
    throw new NoDocumentsDirectoryError(`the platform gave "${uri}", not a file URI`);
  }
  const path = decodeURIComponent(url.pathname).replace(/\/+$/, '');
  if (path === '') throw new NoDocumentsDirectoryError(`the platform gave the root "${uri}"`);
  return path;
}

export class NativeDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly _filesystem: FilesystemApi) {}

  async getApplicationDocumentsDirectory(): Promise<string> {
    let uri: string;
    try {
      ({ uri } = await this._filesystem.getUri({ directory: Directory.Data, path: '' }));
    } catch (error) {
      throw new NoDocumentsDirectoryError(error instanceof Error ? error.message : String(error));
    }
    return pathFromFileUri(uri);
  }
}

export function createNativeDocumentsDirectory(): NativeDocumentsDirectory {
  return new NativeDocumentsDirectory(Filesystem);
}
