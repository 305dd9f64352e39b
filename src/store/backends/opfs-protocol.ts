/** Messages between the OPFS port (page) and its worker. Handles are numbers the worker hands out. */

/** The files of one named store, as the worker prepares them ahead of the page's opening. */
export interface PreparedStore {
  lock: string;
  data: string;
  compaction: string;
}

export type OpfsRequest =
  | { op: 'mkdirp'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'createOrEmpty'; path: string }
  | { op: 'writeWhole'; path: string; bytes: Uint8Array }
  | { op: 'openRead'; path: string }
  | { op: 'openAppend'; path: string; empty: boolean }
  | { op: 'readAll'; handle: number }
  | { op: 'readAt'; handle: number; offset: number; length: number }
  | { op: 'size'; handle: number }
  | { op: 'append'; handle: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'close'; handle: number }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; path: string }
  | { op: 'prepare'; stores: PreparedStore[] }
  | { op: 'claim'; store: PreparedStore };

/**
 * A prepared opening handed to the page in one reply: the lock is the page's, and the data
 * file's read and append handles are open, with the file's bytes as they are.
 */
export interface ClaimedStore {
  read: number;
  append: number;
  bytes: Uint8Array;
}

export type OpfsResult =
  | undefined
  | boolean
  | number
  | Uint8Array
  /** prepare: the stores ready to be claimed */
  | PreparedStore[]
  | ClaimedStore
  | null;

export type OpfsReply =
  | { id: number; ok: true; result: OpfsResult }
  | { id: number; ok: false; name: string; message: string };
