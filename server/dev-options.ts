/**
 * The address and port `npm start` gives Vite's dev server, from HOST and PORT. It listens on
 * the loopback address unless HOST says otherwise, as Vite itself does: the dev server serves
 * the repository's sources and relays push messages, which are not for the whole network.
 */
import { isIP } from 'node:net';

export interface DevServerOptions {
  readonly port: number;
  readonly host: string;
}

export function devServerOptions(env: NodeJS.ProcessEnv = process.env): DevServerOptions {
  return { port: Number(env.PORT ?? 5173), host: env.HOST || '127.0.0.1' };
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/** One line for a host that other machines can reach; undefined for a loopback address. */
export function exposureWarning(host: string): string | undefined {
  if (isLoopback(host)) return undefined;
  return (
    `warning: HOST=${host} lets other machines on the network reach this dev server: ` +
    'the whole repository’s sources and the push relay are served to them'
  );
}
