import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCatalogueServer } from '../server/catalogue-server.ts';
import { openEvents } from '../server/test-support.ts';
import { parsePushArgs, postPush } from './push.ts';

describe('parsePushArgs', () => {
  it.each([
    [
      'title and body carry an Android part',
      ['--title', 'T', '--body', 'B'],
      { notification: { title: 'T', body: 'B', android: {} } },
    ],
    ['a title alone', ['--title', 'T'], { notification: { title: 'T', android: {} } }],
    [
      '--no-android leaves the Android part out',
      ['--body', 'B', '--no-android'],
      { notification: { body: 'B' } },
    ],
    [
      'data pairs, repeated or listed, values may hold "="',
      ['--data', 'a=1', 'b=x=y', '--data', 'c='],
      { data: { a: '1', b: 'x=y', c: '' } },
    ],
    [
      '--opened',
      ['--title', 'T', '--opened'],
      { notification: { title: 'T', android: {} }, opened: true },
    ],
    ['nothing is an empty data-less message', [], {}],
  ])('%s', (_what, argv, message) => {
    expect(parsePushArgs(argv).message).toEqual(message);
  });

  it('takes --url without its trailing slash, defaulting to the dev server', () => {
    expect(parsePushArgs([]).url).toBe('http://localhost:5173');
    expect(parsePushArgs(['--url', 'http://127.0.0.1:4173/']).url).toBe('http://127.0.0.1:4173');
  });

  it.each([
    [['--title'], /--title needs a value/],
    [['--title', '--body', 'B'], /--title needs a value/],
    [['--data'], /--data needs key=value/],
    [['--data', 'novalue'], /key=value/],
    [['--data', '=v'], /key=value/],
    [['--colour', 'red'], /unknown argument/],
  ])('refuses %j', (argv, reason) => {
    expect(() => parsePushArgs(argv)).toThrow(reason);
  });
});

describe('postPush', () => {
  it('delivers the message through a running relay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-push-'));
    writeFileSync(join(dir, 'catalogue.json'), '{"documents":[]}');
    const server = await startCatalogueServer({
      catalogueFile: join(dir, 'catalogue.json'),
      log: () => {},
    });
    const reader = await openEvents(`${server.url}/api/push/events`);
    try {
      const command = parsePushArgs(['--url', server.url, '--title', 'Hi', '--data', 'k=v']);
      expect(await postPush(command)).toBe(1);
      const event = await reader.next();
      expect(event.event).toBe('message');
      expect(JSON.parse(event.data)).toEqual({
        notification: { title: 'Hi', android: {} },
        data: { k: 'v' },
      });
    } finally {
      reader.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports a refusal with the status and reason', async () => {
    const fake = (async () => new Response('bad message: x', { status: 400 })) as typeof fetch;
    await expect(postPush({ url: 'http://x', message: {} }, fake)).rejects.toThrow(
      /answered 400: bad message: x/,
    );
  });
});
