/** The catalogue's reader in its worker: see reading.ts. */
import { cacheStorageKeeper } from './kept-snapshot';
import { startReading } from './reading';
import type { ReaderReply, ReaderRequest } from './reader-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(message: ReaderReply): void;
}

const scope = self as unknown as WorkerScope;
const handle = startReading({
  post: (reply) => scope.postMessage(reply),
  fetch: (url, init) => fetch(url, init),
  store: (key) => cacheStorageKeeper(key, self.caches),
});
scope.onmessage = ({ data }) => handle(data);
