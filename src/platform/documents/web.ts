/**
 * Browser stand-in for the app's documents directory: the store's files live in the origin
 * private file system under /documents. Without OPFS there is no documents directory.
 */
import { log } from '../../log';
import { NoDocumentsDirectoryError, type DocumentsDirectory } from './port';

export const WEB_DOCUMENTS_PATH = '/documents';

export class WebDocumentsDirectory implements DocumentsDirectory {
  async getApplicationDocumentsDirectory(): Promise<string> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage || typeof storage.getDirectory !== 'function') {
      throw new NoDocumentsDirectoryError('this browser has no origin private file system');
    }
    log(`documents.directory path=${WEB_DOCUMENTS_PATH} (origin private file system)`);
    return WEB_DOCUMENTS_PATH;
  }
}
