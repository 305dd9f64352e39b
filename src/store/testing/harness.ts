/** A store on an in-memory disk, with the log kept, as most store tests want it. */
import { KvStore } from '../kv-store';
import { MemoryDisk, MemoryPort } from './memory-port';

export const ROOT = '/data/docs';

export interface TestStore {
  port: MemoryPort;
  kv: KvStore;
  lines: string[];
  /** The bytes of a file in the root directory, or undefined. */
  file(name: string): Uint8Array | undefined;
  /** The names of the files in the root directory. */
  names(): string[];
}

export function storeOn(
  disk = new MemoryDisk(),
  files: Record<string, Uint8Array> = {},
): TestStore {
  for (const [name, bytes] of Object.entries(files)) disk.put(`${ROOT}/${name}`, bytes);
  const port = new MemoryPort(disk);
  const lines: string[] = [];
  const kv = new KvStore(port, { log: (line) => lines.push(line) });
  kv.setRootDirectory(ROOT);
  return {
    port,
    kv,
    lines,
    file: (name) => disk.get(`${ROOT}/${name}`),
    names: () =>
      disk
        .list()
        .filter((path) => path.startsWith(`${ROOT}/`))
        .map((path) => path.slice(ROOT.length + 1)),
  };
}
