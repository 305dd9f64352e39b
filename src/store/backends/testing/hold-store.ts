/**
 * A second process for the lock tests: `hold <dir> <name>` opens the store, prints "held" and
 * keeps it open until killed; `try <dir> <name>` opens it, prints "opened" or "locked", and ends.
 */
import { StoreLockedError } from '../../errors';
import { KvStore } from '../../kv-store';
import { NodeFsPort } from '../node-fs';

const [mode, dir, name] = process.argv.slice(2);
if (!dir || !name || (mode !== 'hold' && mode !== 'try')) {
  process.stderr.write('usage: hold-store.ts hold|try <dir> <name>\n');
  process.exit(2);
}
const kv = new KvStore(new NodeFsPort());
kv.setRootDirectory(dir);
try {
  const store = await kv.open(name);
  if (mode === 'try') {
    await store.close();
    process.stdout.write('opened\n');
  } else {
    process.stdout.write('held\n');
    setInterval(() => {}, 1 << 30);
  }
} catch (error) {
  if (!(error instanceof StoreLockedError)) throw error;
  process.stdout.write('locked\n');
}
