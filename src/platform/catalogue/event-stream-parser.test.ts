import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './event-stream-parser';

const STREAM =
  ': hello\nretry: 1000\nevent: snapshot\ndata: {"documents":[1,2]}\n\ndata: a\ndata: b\r\n\r\nevent: push\ndata:x\n\n';
const EVENTS = [
  { type: 'snapshot', data: '{"documents":[1,2]}' },
  { type: 'message', data: 'a\nb' },
  { type: 'push', data: 'x' },
];

describe('parsing an event stream as it arrives', () => {
  it.each([
    ['in one chunk', [STREAM]],
    ['a character at a time', [...STREAM]],
    [
      'cut inside a field name and inside data',
      [STREAM.slice(0, 31), STREAM.slice(31, 50), STREAM.slice(50)],
    ],
  ])('gives the same events %s', (_case, chunks) => {
    const parser = new EventStreamParser();
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(EVENTS);
  });
});
