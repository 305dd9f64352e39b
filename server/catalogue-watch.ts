import { watch, watchFile, unwatchFile, type FSWatcher, type Stats } from 'node:fs';
import { basename, dirname } from 'node:path';
import { BufferedReads } from './buffered-reads.ts';
import { parseCatalogueFile, type CatalogueEntry } from './catalogue-file.ts';
import {
  lineCatalogue,
  readChangedLines,
  type CatalogueFileChange,
  type LineCatalogue,
} from './catalogue-lines.ts';

export interface CatalogueWatchOptions {
  log: (line: string) => void;
  /** quiet time after the last change event before the file is read */
  debounceMs?: number;
  /** stat polling, for file systems where fs.watch misses events */
  pollMs?: number;
  /** a bad read is tried once more after this long: the writer may simply not be done */
  retryMs?: number;
}

export interface CatalogueWatcher {
  /** the last good catalogue, or undefined while none has been read */
  current(): readonly CatalogueEntry[] | undefined;
  /**
   * Called after each change of the good catalogue, with the changes when the file was read by
   * its changed lines (see catalogue-lines.ts).
   */
  subscribe(listener: CatalogueListener): () => void;
  close(): void;
}

export type CatalogueListener = (
  documents: readonly CatalogueEntry[],
  changes?: readonly CatalogueFileChange[],
) => void;

/**
 * Follows a catalogue file. A read that does not parse keeps the last good catalogue, so a
 * subscriber never sees a half-written file; an unchanged catalogue is not reported again.
 */
export function watchCatalogueFile(file: string, options: CatalogueWatchOptions): CatalogueWatcher {
  const { log, debounceMs = 40, pollMs = 500, retryMs = 250 } = options;
  const listeners = new Set<CatalogueListener>();
  let documents: readonly CatalogueEntry[] | undefined;
  let documentsKey: string | undefined;
  // the last good file, when it is one document a line: the next read parses its changed lines
  let lines: LineCatalogue | undefined;
  let lastProblem: string | undefined;
  let debounce: NodeJS.Timeout | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;
  const reads = new BufferedReads();

  function reload(): void {
    if (closed) return;
    let bytes: Buffer;
    try {
      bytes = reads.read(file, lines?.bytes);
    } catch (error) {
      problem(`cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
      return;
    }
    const read = lines && readChangedLines(lines, bytes);
    if (read) {
      lastProblem = undefined;
      lines = read.next;
      if (read.changes.length === 0) return;
      documents = read.next.documents;
      documentsKey = undefined;
      for (const listener of [...listeners]) listener(read.next.documents, read.changes);
      return;
    }
    const text = bytes.toString('utf8');
    const parsed = parseCatalogueFile(text);
    if (!parsed.ok) {
      problem(`${file}: ${parsed.reason}`, text);
      return;
    }
    lastProblem = undefined;
    lines = parsed.skipped.length === 0 ? lineCatalogue(bytes, parsed.documents) : undefined;
    const key = JSON.stringify(parsed.documents);
    documentsKey ??= documents && JSON.stringify(documents);
    if (key === documentsKey) return;
    for (const reason of parsed.skipped) log(`catalogue: skipped ${reason}`);
    documents = parsed.documents;
    documentsKey = key;
    for (const listener of [...listeners]) listener(parsed.documents);
  }

  // One line and one retry per distinct problem: a file that stays broken is not re-read in a
  // loop, the watchers report its next change anyway.
  function problem(line: string, text = ''): void {
    const signature = `${line}\n${text}`;
    if (signature === lastProblem) return;
    lastProblem = signature;
    log(`catalogue: ${line}; keeping the last good catalogue`);
    clearTimeout(retry);
    retry = setTimeout(reload, retryMs);
    retry.unref();
  }

  function changed(): void {
    if (closed) return;
    clearTimeout(debounce);
    debounce = setTimeout(reload, debounceMs);
    debounce.unref();
  }

  // Watching the directory, not the file, so a write-to-temp-then-rename is seen too.
  const name = basename(file);
  let dirWatcher: FSWatcher | undefined;
  try {
    dirWatcher = watch(dirname(file), { persistent: false }, (_event, filename) => {
      if (filename === null || filename === name) changed();
    });
    dirWatcher.on('error', () => {
      dirWatcher?.close();
      dirWatcher = undefined;
    });
  } catch {
    dirWatcher = undefined; // the directory may not exist yet; polling still finds the file
  }
  const onStat = (curr: Stats, prev: Stats): void => {
    if (curr.mtimeMs !== prev.mtimeMs || curr.size !== prev.size || curr.ino !== prev.ino) {
      changed();
    }
  };
  watchFile(file, { persistent: false, interval: pollMs }, onStat);

  reload();

  return {
    current: () => documents,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      clearTimeout(debounce);
      clearTimeout(retry);
      dirWatcher?.close();
      unwatchFile(file, onStat);
      listeners.clear();
    },
  };
}
