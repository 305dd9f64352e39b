export interface DocumentsDirectory {
  /** The per-application documents directory; rejects when the platform provides none. */
  getApplicationDocumentsDirectory(): Promise<string>;
}

export class NoDocumentsDirectoryError extends Error {
  constructor(reason: string) {
    super(`no documents directory: ${reason}`);
    this.name = 'NoDocumentsDirectoryError';
  }
}
