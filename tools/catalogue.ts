/**
 * The owner's catalogue tool: loads, saves and checks the "wallpapers" collection of a Firebase
 * project, in the local catalogue's file format.
 *
 *   npm run catalogue -- import <file> [--prune] [--dry-run] [--project ID]
 *   npm run catalogue -- export <file> [--project ID]
 *   npm run catalogue -- check <file> [--probe]
 *
 * Credentials as Google's own tools take them: GOOGLE_APPLICATION_CREDENTIALS, or
 * FIRESTORE_EMULATOR_HOST for an emulator. Exit codes: 0 done, 1 failed on the way (or, with
 * --probe, pictures that fail in the app), 2 bad input, with nothing written.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Firestore } from '@google-cloud/firestore';
import { parseCatalogueArgs, USAGE, type CatalogueCommand } from './catalogue-args.ts';
import { exportCollection } from './catalogue-export.ts';
import { applyImport, describePlan, planImport, readCollection } from './catalogue-import.ts';
import {
  BadInputError,
  describeMalformed,
  malformedDocuments,
  readCatalogueInput,
} from './catalogue-input.ts';
import { DEFAULT_PROBE, probePictures, probeTable, type ProbeOptions } from './catalogue-probe.ts';
import type { ProgressStream } from './catalogue-progress.ts';
import { resolveProjectId } from './catalogue-project.ts';

export const COLLECTION = 'wallpapers';
const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface CatalogueIo {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: ProgressStream;
  /** where firebase.config.json is looked for */
  readonly repoRoot?: string;
  readonly probe?: ProbeOptions;
}

export async function runCatalogue(argv: readonly string[], io: CatalogueIo): Promise<number> {
  const say = (text: string) => io.stdout.write(`${text}\n`);
  const complain = (text: string) => io.stderr.write(`catalogue: ${text}\n`);
  if (argv[0] === '--help' || argv[0] === 'help') {
    say(USAGE);
    return 0;
  }
  let db: Firestore | undefined;
  try {
    const { command, project } = parseCatalogueArgsOrBadInput(argv);
    if (command.name === 'check') return await check(command, io, say);
    const input = command.name === 'import' ? readValidInput(command.file) : undefined;
    const projectId = resolveProjectOrBadInput(project, io.repoRoot ?? REPO);
    db = new Firestore({ projectId });
    if (command.name === 'export') {
      const result = await exportCollection(db, COLLECTION, command.file);
      if (result.lossy.length > 0)
        complain(`written as text or maps, as JSON has no such kind: ${result.lossy.join(', ')}`);
      say(`exported ${result.count} documents of ${projectId}/${COLLECTION} to ${command.file}`);
      return 0;
    }
    const plan = planImport(input!, await readCollection(db, COLLECTION), command.prune);
    if (command.dryRun) {
      say(`dry run, nothing written: ${describePlan(plan)}`);
      return 0;
    }
    await applyImport(db, COLLECTION, plan, io.stderr);
    say(describePlan(plan));
    return 0;
  } catch (error) {
    if (error instanceof BadInputError) {
      complain(error.message);
      return 2;
    }
    complain(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db?.terminate();
  }
}

async function check(
  command: Extract<CatalogueCommand, { name: 'check' }>,
  io: CatalogueIo,
  say: (text: string) => void,
): Promise<number> {
  const documents = readValidInput(command.file);
  if (!command.probe) {
    say(`${documents.length} documents, each one as the app wants it`);
    return 0;
  }
  const pictures = documents.map((doc) => ({ id: doc.id, url: doc.fields.url as string }));
  const results = await probePictures(pictures, io.probe ?? DEFAULT_PROBE);
  io.stdout.write(probeTable(results));
  const failing = results.filter((r) => r.failure).length;
  const warned = results.filter((r) => !r.failure && r.warning).length;
  say(`${results.length} pictures: ${failing} fail in the app, ${warned} work with a warning`);
  return failing > 0 ? 1 : 0;
}

/** The file's documents when every one of them can become a wallpaper; else bad input. */
function readValidInput(file: string) {
  const documents = readCatalogueInput(file, COLLECTION);
  const malformed = malformedDocuments(documents);
  if (malformed.length > 0) throw new BadInputError(describeMalformed(file, malformed));
  return documents;
}

function parseCatalogueArgsOrBadInput(argv: readonly string[]) {
  try {
    return parseCatalogueArgs(argv);
  } catch (error) {
    throw new BadInputError(`${(error as Error).message} (npm run catalogue -- --help)`);
  }
}

function resolveProjectOrBadInput(given: string | undefined, repoRoot: string): string {
  try {
    return resolveProjectId(given, repoRoot);
  } catch (error) {
    throw new BadInputError((error as Error).message);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // against an emulator no Google metadata server is there to be found, so Google's auth library
  // need not look for one (and warn that it found none)
  if (process.env.FIRESTORE_EMULATOR_HOST) process.env.METADATA_SERVER_DETECTION ??= 'none';
  process.exitCode = await runCatalogue(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
  });
}
