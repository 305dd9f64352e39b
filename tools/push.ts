/**
 * Sends one push message to the running app through the local server's relay.
 *
 *   npm run push -- --title T --body B [--data k=v ...] [--no-android] [--opened] [--url http://localhost:5173]
 */
import { pathToFileURL } from 'node:url';
import type { PushMessage } from '../server/push-message.ts';

export const USAGE =
  'usage: npm run push -- [--title T] [--body B] [--data k=v ...] [--no-android] [--opened] [--url http://localhost:5173]';

export interface PushCommand {
  readonly url: string;
  readonly message: PushMessage;
}

/** Reads the command line; throws with the reason on anything it does not understand. */
export function parsePushArgs(argv: readonly string[]): PushCommand {
  let url = 'http://localhost:5173';
  let title: string | undefined;
  let body: string | undefined;
  let android = true;
  let opened = false;
  const data: Record<string, string> = {};

  const valueOf = (flag: string, at: number): string => {
    const value = argv[at];
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
    return value;
  };
  for (let at = 0; at < argv.length; at++) {
    const flag = argv[at]!;
    switch (flag) {
      case '--title':
        title = valueOf(flag, ++at);
        break;
      case '--body':
        body = valueOf(flag, ++at);
        break;
      case '--url':
        url = valueOf(flag, ++at);
        break;
      case '--no-android':
        android = false;
        break;
      case '--opened':
        opened = true;
        break;
      case '--data': {
        // one or more k=v pairs, up to the next flag
        let pairs = 0;
        while (argv[at + 1] !== undefined && !argv[at + 1]!.startsWith('--')) {
          const pair = argv[++at]!;
          const split = pair.indexOf('=');
          if (split <= 0) throw new Error(`--data wants key=value, got "${pair}"`);
          data[pair.slice(0, split)] = pair.slice(split + 1);
          pairs += 1;
        }
        if (pairs === 0) throw new Error('--data needs key=value');
        break;
      }
      default:
        throw new Error(`unknown argument "${flag}"`);
    }
  }

  const message: PushMessage = {};
  if (title !== undefined || body !== undefined) {
    message.notification = {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
      ...(android && { android: {} }),
    };
  }
  if (Object.keys(data).length > 0) message.data = data;
  if (opened) message.opened = true;
  return { url: url.replace(/\/+$/, ''), message };
}

/** Posts the message; answers how many running apps it reached. */
export async function postPush(
  command: PushCommand,
  fetchImpl: typeof fetch = fetch,
): Promise<number> {
  let res: Response;
  try {
    res = await fetchImpl(`${command.url}/api/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(command.message),
    });
  } catch (error) {
    throw new Error(
      `cannot reach ${command.url} (${(error as Error).message}); is the app's server running?`,
      { cause: error },
    );
  }
  const text = await res.text();
  if (res.status !== 202) throw new Error(`the relay answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { relayed: number }).relayed;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let command: PushCommand;
  try {
    command = parsePushArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`push: ${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  try {
    const relayed = await postPush(command);
    console.log(`sent ${JSON.stringify(command.message)} to ${relayed} running app(s)`);
  } catch (error) {
    console.error(`push: ${(error as Error).message}`);
    process.exit(1);
  }
}
