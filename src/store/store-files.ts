/** The files of one named store: their names, and choosing and opening the data file. */
import type { AppendHandle, FilePort, ReadHandle } from './file-port';
export interface StoreFiles {
  data: string;
  compaction: string;
  lock: string;
  damaged: string;
}

/** The files of the store `name` (already lower-cased) directly in `root`. */
export function storeFiles(root: string, name: string): StoreFiles {
  const base = `${root.replace(/\/+$/, '')}/${name}`;
  return {
    data: `${base}.kvbox`,
    compaction: `${base}.kvboxc`,
    lock: `${base}.lock`,
    damaged: `${base}.kvbox.damaged`,
  };
}

export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Makes sure the data file exists. A compaction file beside it never reached its rename, so the
 * data file is whole and the compaction file goes; a compaction file alone had already replaced
 * the data file, so it becomes the data file (and `log` says so).
 */
export async function chooseDataFile(
  port: FilePort,
  files: StoreFiles,
  log: (line: string) => void,
): Promise<void> {
  const { data, compaction } = files;
  if (await port.exists(data)) {
    await port.remove(compaction);
  } else if (await port.exists(compaction)) {
    log(`restoring the compacted file ${fileName(compaction)} as ${fileName(data)}`);
    await port.rename(compaction, data);
  } else {
    await port.createOrEmpty(data);
  }
}

/** Both handles at once: they are independent. If one fails, the other is closed again. */
export async function openDataHandles(
  port: FilePort,
  data: string,
): Promise<{ reader: ReadHandle; appender: AppendHandle }> {
  const [reader, appender] = await Promise.allSettled([port.openRead(data), port.openAppend(data)]);
  if (reader.status === 'fulfilled' && appender.status === 'fulfilled') {
    return { reader: reader.value, appender: appender.value };
  }
  await Promise.allSettled([
    reader.status === 'fulfilled' && reader.value.close(),
    appender.status === 'fulfilled' && appender.value.close(),
  ]);
  throw reader.status === 'rejected' ? reader.reason : (appender as PromiseRejectedResult).reason;
}
