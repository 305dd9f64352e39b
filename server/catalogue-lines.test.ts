import { describe, expect, it } from 'vitest';
import { applyChanges, type CatalogueChange } from '../src/platform/catalogue/port.ts';
import { formatCatalogueFile, type CatalogueEntry } from './catalogue-file.ts';
import { lineCatalogue, readChangedLines, type CatalogueFileChange } from './catalogue-lines.ts';

const entry = (id: string, tag = 'T'): CatalogueEntry => ({
  id,
  fields: { url: `/images/${id}.jpg`, tag },
});
const a = entry('a');
const b = entry('b');
const c = entry('c');
const d = entry('d');

const asCatalogueChange = (change: CatalogueFileChange): CatalogueChange => ({
  type: change.type,
  document:
    'doc' in change ? { id: change.doc.id, data: change.doc.fields } : { id: change.id, data: {} },
  oldIndex: 'oldIndex' in change ? change.oldIndex : -1,
  newIndex: 'newIndex' in change ? change.newIndex : -1,
});

describe('reading a one-document-a-line file by its changed lines', () => {
  it.each<[string, CatalogueEntry[], CatalogueEntry[], number]>([
    ['an addition in front', [a, b, c], [d, a, b, c], 1],
    ['an addition between', [a, b, c], [a, d, b, c], 1],
    ['an addition at the end (the line before it gains its comma)', [a, b, c], [a, b, c, d], 1],
    ['a removal in front', [a, b, c], [b, c], 1],
    ['a removal of the last (the line before it loses its comma)', [a, b, c], [a, b], 1],
    ['a modification', [a, b, c], [a, entry('b', 'New'), c], 1],
    // offsets are bytes: a tag of several bytes a letter moves every line after it
    [
      'a modification to letters of several bytes',
      [a, b, c, d],
      [a, entry('b', 'Été ☀'), c, entry('d', 'ß')],
      2,
    ],
    ['a document replaced by another', [a, b, c], [a, d, c], 2],
    ['two apart', [a, b, c, d], [entry('a', 'X'), b, c, entry('d', 'Y')], 2],
    ['a repeated line added next to its twin', [a, b], [a, a, b], 1],
    ['every document', [a], [b, c], 3],
  ])(
    'after %s, gives the new documents and the changes that lead there',
    (_what, before, after, count) => {
      const kept = lineCatalogue(Buffer.from(formatCatalogueFile(before)), before)!;
      const read = readChangedLines(kept, Buffer.from(formatCatalogueFile(after)))!;
      expect(read.next.documents).toEqual(after);
      expect(read.changes).toHaveLength(count);
      const applied = applyChanges(
        { documents: before.map(({ id, fields }) => ({ id, data: fields })) },
        read.changes.map(asCatalogueChange),
      );
      expect(applied).toMatchObject({
        documents: after.map(({ id, fields }) => ({ id, data: fields })),
      });
      // the documents that did not change are the same objects, and the next read builds on this one
      expect(
        read.next.documents.filter((doc) => before.includes(doc)).length,
      ).toBeGreaterThanOrEqual(after.length - count);
      const again = readChangedLines(read.next, Buffer.from(formatCatalogueFile(before)))!;
      expect(again.next.documents).toEqual(before);
    },
  );

  it('reports no change for the same text', () => {
    const kept = lineCatalogue(Buffer.from(formatCatalogueFile([a, b])), [a, b])!;
    expect(readChangedLines(kept, Buffer.from(formatCatalogueFile([a, b])))).toEqual({
      next: kept,
      changes: [],
    });
  });

  it.each([
    ['a half-written file', (text: string) => text.slice(0, text.length / 2)],
    [
      'a file cut at a line break',
      (text: string) => text.slice(0, text.indexOf('\n', text.length / 2) + 1),
    ],
    ['another form of the same documents', () => JSON.stringify({ documents: [a, b, c] })],
    ['a broken document line', (text: string) => text.replace('"id":"b"', '"id":')],
    ['a document line without its id', (text: string) => text.replace('"id":"b",', '')],
    ['a changed header', (text: string) => text.replace('"documents"', '"docs"')],
    ['a missing comma', (text: string) => text.replace('},\n    {"id":"c"', '}\n    {"id":"c"')],
  ])('leaves %s to the whole-file parse', (_what, edit) => {
    const text = formatCatalogueFile([a, b, c]);
    expect(
      readChangedLines(lineCatalogue(Buffer.from(text), [a, b, c])!, Buffer.from(edit(text))),
    ).toBeUndefined();
  });

  it('keeps no line form for a file written otherwise', () => {
    expect(lineCatalogue(Buffer.from(JSON.stringify({ documents: [a] })), [a])).toBeUndefined();
  });
});
