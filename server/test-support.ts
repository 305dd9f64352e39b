/** Helpers for the server's tests: a Server-Sent Events reader over node:http. */
import { request, type IncomingMessage } from 'node:http';

export interface ServerEvent {
  readonly event: string;
  readonly data: string;
}

export interface EventReader {
  readonly response: IncomingMessage;
  /** the next event (comments and the retry line are not events), or a rejection after `ms` */
  next(ms?: number): Promise<ServerEvent>;
  /** the retry field, once the server has sent it */
  readonly retry: number | undefined;
  close(): void;
}

export function openEvents(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventReader> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { Accept: 'text/event-stream', ...headers } }, (res) => {
      const queue: ServerEvent[] = [];
      const waiting: ((event: ServerEvent) => void)[] = [];
      let buffer = '';
      let retry: number | undefined;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
            else if (line.startsWith('retry: ')) retry = Number(line.slice(7));
          }
          if (data.length === 0) continue;
          const parsed = { event, data: data.join('\n') };
          const waiter = waiting.shift();
          if (waiter) waiter(parsed);
          else queue.push(parsed);
        }
      });
      resolve({
        response: res,
        get retry() {
          return retry;
        },
        next(ms = 5000) {
          const queued = queue.shift();
          if (queued) return Promise.resolve(queued);
          return new Promise((ok, fail) => {
            const timer = setTimeout(() => {
              waiting.splice(waiting.indexOf(deliver), 1);
              fail(new Error(`no event within ${ms} ms`));
            }, ms);
            const deliver = (event: ServerEvent): void => {
              clearTimeout(timer);
              ok(event);
            };
            waiting.push(deliver);
          });
        },
        close() {
          req.destroy();
        },
      });
    });
    req.on('error', reject);
    req.end();
  });
}
