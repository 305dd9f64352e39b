/**
 * The catalogue tool against a Firestore emulator, through the environment variable Google's own
 * tools honour (FIRESTORE_EMULATOR_HOST), as the owner would point it at one.
 *
 * What the emulator cannot show: that a changed document loses the fields the file no longer
 * has. Firestore replaces a document on a set without merge; the emulator merges the set into the
 * stored fields (and has no way to delete a field on update either), so that case is left to the
 * service itself. It also lists a collection in the order of writing, not by id.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from '@google-cloud/firestore';
import { parseCatalogueFile } from '../server/catalogue-file.ts';
import { runCatalogue } from './catalogue.ts';
import {
  BATCH_LIMIT,
  ImportInterruptedError,
  applyImport,
  planImport,
} from './catalogue-import.ts';
import { MAX_CATALOGUE_FILE_BYTES, readCatalogueInput } from './catalogue-input.ts';
import {
  seed,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from './testing/firestore-emulator.ts';

let emulator: FirestoreEmulator;
let dir: string;
beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  dir = mkdtempSync(join(tmpdir(), 'velmora-catalogue-'));
});
afterAll(async () => {
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await emulator.close();
  rmSync(dir, { recursive: true, force: true });
});

let projects = 0;
let owner: Firestore;
let projectId: string;
afterEach(() => {
  projects += 1;
});
/** A fresh project for each test, and the owner's own client on it to look. */
function freshProject(): void {
  projectId = `demo-catalogue-${projects}`;
  owner = emulator.client(projectId);
}

const picture = (id: string, tag = 'Sea') => ({
  id,
  fields: { url: `https://pictures.test/${id}.jpg`, tag },
});

function catalogueFile(name: string, content: unknown): string {
  const path = join(dir, name);
  const text =
    typeof content === 'string' || content instanceof Uint8Array
      ? content
      : JSON.stringify(content);
  writeFileSync(path, text);
  return path;
}

/** The JSON of `documents` with the text "@@" in it replaced by raw bytes, as a file holds them. */
function withBytes(documents: unknown, bytes: number[]): { content: Buffer; offset: number } {
  const [before, after] = JSON.stringify({ documents }).split('@@') as [string, string];
  const head = Buffer.from(before);
  return {
    content: Buffer.concat([head, Buffer.from(bytes), Buffer.from(after)]),
    offset: head.length,
  };
}

/** A map `levels` deep, one inside the other. */
function deepMap(levels: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

/** 600 good documents but for the 551st, whose "meta" is a map 25 levels deep. */
const DEEP_AT_551 = {
  documents: Array.from({ length: 600 }, (_, i) => {
    const doc = picture(`w${String(i + 1).padStart(4, '0')}`);
    return i === 550 ? { id: doc.id, fields: { ...doc.fields, meta: deepMap(25) } } : doc;
  }),
};
const BAD_TAG = withBytes([picture('a'), picture('b', 'S@@ea')], [0xff, 0xfe, 0xc3]);
const BAD_ID = withBytes([picture('a'), picture('b@@')], [0xc0, 0xaf]);

async function run(...argv: string[]) {
  let out = '';
  let err = '';
  const code = await runCatalogue([...argv, '--project', projectId], {
    stdout: { write: (text: string) => (out += text) },
    stderr: { write: (text: string) => (err += text), isTTY: false },
    repoRoot: dir,
  });
  return { code, out, err };
}

async function stored(): Promise<Record<string, unknown>> {
  const snapshot = await owner.collection('wallpapers').get();
  return Object.fromEntries(snapshot.docs.map((doc) => [doc.id, doc.data()]));
}

describe('catalogue import', () => {
  it('loads a file with its ids; a second run changes nothing', async () => {
    freshProject();
    const file = catalogueFile('two.json', {
      documents: [
        picture('w2', 'Sky'),
        {
          id: 'w1',
          fields: { url: 'https://p.test/1.jpg', tag: 'Sea', credit: 'Ana', size: [1440, 3200] },
        },
      ],
    });
    const first = await run('import', file);
    expect(first).toMatchObject({ code: 0, out: 'added 2, changed 0, unchanged 0, deleted 0\n' });
    expect(first.err).toBe('writing: 2/2\n');
    expect(await stored()).toEqual({
      w1: { url: 'https://p.test/1.jpg', tag: 'Sea', credit: 'Ana', size: [1440, 3200] },
      w2: { url: 'https://pictures.test/w2.jpg', tag: 'Sky' },
    });
    const second = await run('import', file);
    expect(second).toEqual({
      code: 0,
      out: 'added 0, changed 0, unchanged 2, deleted 0\n',
      err: '',
    });
  });

  it('counts a changed document, keeps one not in the file, and deletes it with --prune', async () => {
    freshProject();
    await seed(owner, 'wallpapers', [picture('a'), picture('b'), picture('gone')]);
    const file = catalogueFile('changed.json', {
      documents: [picture('a'), picture('b', 'Sky'), picture('new')],
    });
    expect((await run('import', file)).out).toBe(
      'added 1, changed 1, unchanged 1, deleted 0 (1 not in the file, kept; --prune deletes them)\n',
    );
    expect(Object.keys(await stored())).toEqual(['a', 'b', 'gone', 'new']);
    expect((await run('import', file, '--prune')).out).toBe(
      'added 0, changed 0, unchanged 3, deleted 1\n',
    );
    expect(await stored()).toEqual({
      a: picture('a').fields,
      b: picture('b', 'Sky').fields,
      new: picture('new').fields,
    });
  });

  it('--dry-run tells what it would do and writes nothing', async () => {
    freshProject();
    await seed(owner, 'wallpapers', [picture('a'), picture('old')]);
    const file = catalogueFile('dry.json', { documents: [picture('a', 'Sky'), picture('b')] });
    const result = await run('import', file, '--prune', '--dry-run');
    expect(result).toEqual({
      code: 0,
      out: 'dry run, nothing written: added 1, changed 1, unchanged 0, deleted 1\n',
      err: '',
    });
    expect(await stored()).toEqual({ a: picture('a').fields, old: picture('old').fields });
  });

  it(`writes more than ${BATCH_LIMIT} documents in commits of at most ${BATCH_LIMIT}`, async () => {
    freshProject();
    const documents = Array.from({ length: 1203 }, (_, i) =>
      picture(`w${String(i).padStart(4, '0')}`),
    );
    const result = await run('import', catalogueFile('many.json', { documents }));
    expect(result.out).toBe('added 1203, changed 0, unchanged 0, deleted 0\n');
    expect(result.err).toBe('writing: 500/1203\nwriting: 1000/1203\nwriting: 1203/1203\n');
    expect(Object.keys(await stored())).toHaveLength(1203);
  }, 60_000);

  it.each([
    ['not JSON', '{"documents": [', /not JSON/],
    ['the wrong shape', { wallpapers: [] }, /expected an object with a "documents" array/],
    [
      'a document without fields',
      { documents: [{ id: 'a' }] },
      /document 0 \("a"\) has no "fields" object/,
    ],
    ['an id twice', { documents: [picture('a'), picture('a')] }, /document id "a" appears twice/],
    ['an id with a slash', { documents: [picture('a/b')] }, /document id "a\/b" contains "\/"/],
    [
      'malformed documents',
      {
        documents: [
          picture('fine'),
          { id: 'no-tag', fields: { url: 'https://p.test/x.jpg' } },
          { id: 'relative', fields: { url: '/images/w001.jpg', tag: 'Sea' } },
        ],
      },
      /2 malformed documents: no-tag \(field "tag" is missing\), relative \(field "url" is not an absolute address\)$/,
    ],
    [
      'a map 25 levels deep in document 551 of 600',
      DEEP_AT_551,
      /: document "w0551" \(551 of 600\): field meta(\.a){20} nests maps and arrays deeper than 20 levels$/,
    ],
    [
      'an empty field name',
      { documents: [picture('a'), { id: 'e', fields: { ...picture('e').fields, '': 1 } }] },
      /: document "e" \(2 of 2\): a field name is empty$/,
    ],
    [
      'an array inside an array',
      { documents: [{ id: 'n', fields: { ...picture('n').fields, size: [[1440, 3200]] } }] },
      /: document "n" \(1 of 1\): field size\[0\] is an array directly inside an array$/,
    ],
    ['an id "."', { documents: [picture('.')] }, /document id "\." is not allowed/],
    [
      'a lone surrogate written as an escape',
      '{"documents":[{"id":"s","fields":{"url":"https://p.test/s.jpg","tag":"\\ud800"}}]}',
      /: document "s" \(1 of 1\): field tag holds a lone UTF-16 surrogate/,
    ],
    [
      'FF FE C3 in a tag',
      BAD_TAG.content,
      new RegExp(`: not valid UTF-8: byte 0xff at offset ${BAD_TAG.offset}$`),
    ],
    [
      'C0 AF (an overlong "/") in an id',
      BAD_ID.content,
      new RegExp(`: not valid UTF-8: byte 0xc0 at offset ${BAD_ID.offset}$`),
    ],
  ])(
    'refuses %s with exit 2 and one line, leaving the collection untouched',
    async (_case, content, reason) => {
      freshProject();
      await seed(owner, 'wallpapers', [picture('kept')]);
      const result = await run('import', catalogueFile('bad.json', content), '--prune');
      expect(result.code).toBe(2);
      expect(result.out).toBe('');
      expect(result.err.split('\n')).toHaveLength(2); // one line and its newline
      expect(result.err.trim()).toMatch(reason);
      expect(await stored()).toEqual({ kept: picture('kept').fields });
    },
  );

  it.each<[string, () => string, RegExp]>([
    [
      'a FIFO, at once',
      () => {
        const path = join(dir, `fifo-${projects}`);
        execFileSync('mkfifo', [path]);
        return path;
      },
      /fifo-\d+: not a regular file \(a FIFO\)$/,
    ],
    [
      '/dev/zero',
      () => '/dev/zero',
      /^catalogue: \/dev\/zero: not a regular file \(a character device\)$/,
    ],
    [
      'a file over the size bound, without reading it',
      () => {
        // sparse: the size is there, the bytes are not
        const path = join(dir, 'huge.json');
        writeFileSync(path, '');
        truncateSync(path, MAX_CATALOGUE_FILE_BYTES + 1);
        return path;
      },
      new RegExp(
        `huge\\.json: too large \\(${MAX_CATALOGUE_FILE_BYTES + 1} bytes; the bound is ${MAX_CATALOGUE_FILE_BYTES} bytes\\)$`,
      ),
    ],
  ])('refuses %s with exit 2', async (_case, make, reason) => {
    freshProject();
    const result = await run('import', make());
    expect(result).toMatchObject({ code: 2, out: '' });
    expect(result.err.trim()).toMatch(reason);
  });

  it('check and --dry-run refuse what import refuses, with the same line', async () => {
    freshProject();
    const file = catalogueFile('deep.json', DEEP_AT_551);
    const imported = await run('import', file);
    const checked = await run('check', file);
    const dry = await run('import', file, '--dry-run');
    expect(imported.code).toBe(2);
    expect(imported.err).toMatch(/document "w0551" \(551 of 600\)/);
    expect(checked).toEqual(imported);
    expect(dry).toEqual(imported);
    expect(await stored()).toEqual({});
  });

  it('says how far a commit that failed midway got, and a second run finishes the job', async () => {
    freshProject();
    const documents = Array.from({ length: 600 }, (_, i) => picture(`w${i}`));
    const file = catalogueFile('interrupted.json', { documents });
    const db = emulator.client(projectId);
    // the second commit fails as one does when the network goes
    let commits = 0;
    const batch = db.batch.bind(db);
    db.batch = () => {
      const next = batch();
      if (++commits === 2)
        next.commit = () => Promise.reject(new Error('14 UNAVAILABLE: No connection established'));
      return next;
    };
    const plan = planImport(readCatalogueInput(file, 'wallpapers'), new Map(), false);
    let progress = '';
    const failed = applyImport(db, 'wallpapers', plan, { write: (t: string) => (progress += t) });
    await expect(failed).rejects.toThrow(ImportInterruptedError);
    await expect(failed).rejects.toThrow(
      /^the import stopped after 500 of 600 writes were committed \(14 UNAVAILABLE: No connection established\); running the same import again finishes the job$/,
    );
    expect(progress).toBe('writing: 500/600\n');
    expect(Object.keys(await stored())).toHaveLength(500);
    expect((await run('import', file)).out).toBe(
      'added 100, changed 0, unchanged 500, deleted 0\n',
    );
    expect(Object.keys(await stored())).toHaveLength(600);
  });

  it('takes the project from firebase.config.json, and without one refuses with exit 2', async () => {
    freshProject();
    const file = catalogueFile('one.json', { documents: [picture('a')] });
    const io = (root: string) => {
      const lines: string[] = [];
      return {
        lines,
        io: {
          stdout: { write: () => {} },
          stderr: { write: (text: string) => lines.push(text) },
          repoRoot: root,
        },
      };
    };
    const missing = io(join(dir, 'nowhere'));
    expect(await runCatalogue(['import', file], missing.io)).toBe(2);
    expect(missing.lines).toEqual([
      'catalogue: no project: give --project ID, or put firebase.config.json at the repository root\n',
    ]);
    const root = mkdtempSync(join(dir, 'repo-'));
    writeFileSync(
      join(root, 'firebase.config.json'),
      JSON.stringify({ apiKey: 'k', projectId, appId: 'a' }),
    );
    expect(await runCatalogue(['import', file], io(root).io)).toBe(0);
    expect(await stored()).toEqual({ a: picture('a').fields });
  });
});

describe('catalogue export', () => {
  it('writes the collection in the local format, which imports back unchanged', async () => {
    freshProject();
    await seed(owner, 'wallpapers', [
      picture('b', 'Sky'),
      picture('a'),
      { id: 'odd', fields: { url: 7, nested: { z: 1, a: [true, null] } } },
    ]);
    const file = join(dir, 'export.json');
    const result = await run('export', file);
    expect(result).toEqual({
      code: 0,
      out: `exported 3 documents of ${projectId}/wallpapers to ${file}\n`,
      err: '',
    });
    const parsed = parseCatalogueFile(readFileSync(file, 'utf8'));
    expect(parsed).toEqual({
      ok: true,
      skipped: [],
      documents: [
        picture('a'),
        picture('b', 'Sky'),
        { id: 'odd', fields: { url: 7, nested: { z: 1, a: [true, null] } } },
      ],
    });
  });

  it('writes Firestore-only values as text and says which', async () => {
    freshProject();
    const { Timestamp } = await import('@google-cloud/firestore');
    await seed(owner, 'wallpapers', [
      { id: 'a', fields: { ...picture('a').fields, added: Timestamp.fromMillis(0) } },
    ]);
    const file = join(dir, 'lossy.json');
    const result = await run('export', file);
    expect(result.err).toBe(
      'catalogue: written as text or maps, as JSON has no such kind: a: added (timestamp)\n',
    );
    const parsed = parseCatalogueFile(readFileSync(file, 'utf8'));
    expect(parsed.ok && parsed.documents[0]!.fields.added).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('catalogue check', () => {
  it('passes a file whose every document the app takes', async () => {
    freshProject();
    const result = await run(
      'check',
      catalogueFile('good.json', { documents: [picture('a'), picture('b')] }),
    );
    expect(result).toEqual({
      code: 0,
      out: '2 documents, each one as the app wants it\n',
      err: '',
    });
  });

  it('names the malformed documents with the app’s reasons and exits 2', async () => {
    freshProject();
    const file = catalogueFile('check-bad.json', {
      documents: [
        picture('a'),
        { id: 'b', fields: { url: 'ftp://p.test/b.jpg', tag: 'Sea' } },
        { id: 'c', fields: { url: 'https://p.test/c.jpg', tag: null } },
      ],
    });
    const result = await run('check', file);
    expect(result.code).toBe(2);
    expect(result.err).toBe(
      `catalogue: ${file}: 2 malformed documents: b (field "url" uses ftp:, not http or https), c (field "tag" is null, not a text)\n`,
    );
  });
});

describe('the command line', () => {
  it.each([
    [[], /no command given/],
    [['publish', 'x.json'], /unknown command "publish"/],
    [['import'], /import needs a file/],
    [['export', 'x.json', '--prune'], /export does not take --prune/],
    [['import', 'a.json', 'b.json'], /takes one file/],
  ])('%j is refused with exit 2', async (argv, reason) => {
    const lines: string[] = [];
    const code = await runCatalogue(argv, {
      stdout: { write: () => {} },
      stderr: { write: (text: string) => lines.push(text) },
      repoRoot: dir,
    });
    expect(code).toBe(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(reason);
  });
});

describe('npm run catalogue', () => {
  const REPO = join(import.meta.dirname, '..');
  const cli = (...argv: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'tools/catalogue.ts', ...argv],
        { cwd: REPO, env: process.env },
        (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
      );
    });

  it('imports through FIRESTORE_EMULATOR_HOST, and exits 2 on a bad file', async () => {
    freshProject();
    const good = catalogueFile('cli.json', { documents: [picture('a')] });
    expect(await cli('import', good, '--project', projectId)).toEqual({
      code: 0,
      out: 'added 1, changed 0, unchanged 0, deleted 0\n',
      err: 'writing: 1/1\n',
    });
    expect(await stored()).toEqual({ a: picture('a').fields });
    const bad = catalogueFile('cli-bad.json', 'nope');
    const refused = await cli('import', bad, '--project', projectId);
    expect(refused.code).toBe(2);
    expect(refused.err).toMatch(/^catalogue: .*cli-bad\.json: not JSON \(.*\)\n$/);
  }, 30_000);
});
