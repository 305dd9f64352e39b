/**
 * A Firestore emulator for tests: @firestore-emulator/server (the Firestore API over gRPC, in
 * this process) on a free port, and the owner's client (@google-cloud/firestore) pointed at it
 * to seed and read documents. Its writes go through Commit, which the emulator implements; the
 * web SDK's own Write stream it does not.
 */
import { FirestoreServer } from '@firestore-emulator/server';
import { Firestore } from '@google-cloud/firestore';
import { freePort } from './free-port';

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  /** A client of the owner's kind for one project of this emulator. */
  client(projectId: string): Firestore;
  /** Stops answering, as a server that goes away; the data goes with it. */
  stop(): void;
  /** Starts a fresh, empty emulator on the same port. */
  restart(): Promise<void>;
  /** Ends the clients and the emulator. */
  close(): Promise<void>;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const port = await freePort();
  let server = new FirestoreServer();
  await server.start(port);
  const clients: Firestore[] = [];
  return {
    host: '127.0.0.1',
    port,
    client(projectId) {
      // the header the client itself sends when FIRESTORE_EMULATOR_HOST is set
      const client = new Firestore({
        projectId,
        host: '127.0.0.1',
        port,
        ssl: false,
        customHeaders: { Authorization: 'Bearer owner' },
      });
      clients.push(client);
      return client;
    },
    stop() {
      server.stop();
    },
    async restart() {
      server = new FirestoreServer();
      await server.start(port);
    },
    async close() {
      await Promise.all(clients.splice(0).map((client) => client.terminate()));
      server.stop();
    },
  };
}

/** Writes documents as the owner would, in order, each through its own commit. */
export async function seed(
  client: Firestore,
  collection: string,
  documents: readonly { readonly id: string; readonly fields: Record<string, unknown> }[],
): Promise<void> {
  for (const doc of documents) await client.collection(collection).doc(doc.id).set(doc.fields);
}
