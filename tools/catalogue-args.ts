/** The catalogue tool's command line. */

export const USAGE = [
  'usage: npm run catalogue -- <command> [--project ID]',
  '  import <file> [--prune] [--dry-run]   load a catalogue file into the "wallpapers" collection',
  '  export <file>                         write the collection as a catalogue file',
  '  check <file> [--probe]                check every document as the app would; --probe fetches the pictures',
].join('\n');

export type CatalogueCommand =
  | {
      readonly name: 'import';
      readonly file: string;
      readonly prune: boolean;
      readonly dryRun: boolean;
    }
  | { readonly name: 'export'; readonly file: string }
  | { readonly name: 'check'; readonly file: string; readonly probe: boolean };

export interface CatalogueArgs {
  readonly command: CatalogueCommand;
  /** undefined: take it from firebase.config.json */
  readonly project: string | undefined;
}

/** The flags each command accepts, beside --project. */
const FLAGS: Readonly<Record<CatalogueCommand['name'], readonly string[]>> = {
  import: ['--prune', '--dry-run'],
  export: [],
  check: ['--probe'],
};

/** Reads the command line; throws with a one-line reason on anything it does not understand. */
export function parseCatalogueArgs(argv: readonly string[]): CatalogueArgs {
  const [name, ...rest] = argv;
  if (name === undefined) throw new Error('no command given (import, export or check)');
  if (!(name in FLAGS)) throw new Error(`unknown command "${name}" (import, export or check)`);
  const command = name as CatalogueCommand['name'];
  let project: string | undefined;
  let file: string | undefined;
  const flags = new Set<string>();
  for (let at = 0; at < rest.length; at++) {
    const word = rest[at]!;
    if (word === '--project') {
      const value = rest[++at];
      if (value === undefined || value.startsWith('--') || value === '')
        throw new Error('--project needs a project id');
      project = value;
    } else if (word.startsWith('--')) {
      if (!FLAGS[command].includes(word)) throw new Error(`${command} does not take ${word}`);
      flags.add(word);
    } else if (file === undefined) {
      file = word;
    } else {
      throw new Error(`${command} takes one file, got "${file}" and "${word}"`);
    }
  }
  if (file === undefined) throw new Error(`${command} needs a file`);
  switch (command) {
    case 'import':
      return {
        project,
        command: {
          name: command,
          file,
          prune: flags.has('--prune'),
          dryRun: flags.has('--dry-run'),
        },
      };
    case 'export':
      return { project, command: { name: command, file } };
    case 'check':
      return { project, command: { name: command, file, probe: flags.has('--probe') } };
  }
}
