/**
 * Where the Firebase web configuration comes from: `firebase.config.json` at the repository root
 * (gitignored), else the VITE_FIREBASE_* variables. With neither, the app runs on the local
 * catalogue server.
 */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly authDomain?: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly measurementId?: string;
  readonly databaseURL?: string;
}

export interface FirebaseConfigSources {
  /** the parsed firebase.config.json, or undefined when there is none */
  readonly file?: unknown;
  readonly env?: Readonly<Record<string, unknown>>;
}

const REQUIRED = ['apiKey', 'projectId', 'appId'] as const;
const OPTIONAL = [
  'authDomain',
  'storageBucket',
  'messagingSenderId',
  'measurementId',
  'databaseURL',
] as const;

const ENV_NAMES: Readonly<Record<string, string>> = {
  VITE_FIREBASE_API_KEY: 'apiKey',
  VITE_FIREBASE_PROJECT_ID: 'projectId',
  VITE_FIREBASE_APP_ID: 'appId',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'messagingSenderId',
  VITE_FIREBASE_AUTH_DOMAIN: 'authDomain',
  VITE_FIREBASE_STORAGE_BUCKET: 'storageBucket',
};

// a missing file is an empty match, not a build error
const configFiles = import.meta.glob('/firebase.config.json', { eager: true, import: 'default' });

export function bundledConfigSources(): FirebaseConfigSources {
  return { file: configFiles['/firebase.config.json'], env: import.meta.env };
}

/** Checks a configuration; throws "invalid Firebase configuration: …" naming what is wrong. */
export function validateFirebaseConfig(value: unknown, origin: string): FirebaseWebConfig {
  const fail = (problem: string): never => {
    throw new Error(`invalid Firebase configuration: ${problem} (from ${origin})`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail('not an object');
  }
  const given = value as Record<string, unknown>;
  const missing = REQUIRED.filter((key) => given[key] === undefined || given[key] === '');
  if (missing.length > 0) fail(`missing ${missing.join(', ')}`);
  const config: Record<string, string> = {};
  for (const key of [...REQUIRED, ...OPTIONAL]) {
    const field = given[key];
    if (field === undefined) continue;
    if (typeof field !== 'string') fail(`${key} is not a string`);
    config[key] = field as string;
  }
  return config as unknown as FirebaseWebConfig;
}

/** The configuration, undefined when none is given; throws when one is given but invalid. */
export function readFirebaseConfig(
  sources: FirebaseConfigSources = bundledConfigSources(),
): FirebaseWebConfig | undefined {
  if (sources.file !== undefined)
    return validateFirebaseConfig(sources.file, 'firebase.config.json');
  const fromEnv: Record<string, unknown> = {};
  for (const [name, key] of Object.entries(ENV_NAMES)) {
    const value = sources.env?.[name];
    if (value !== undefined && value !== '') fromEnv[key] = value;
  }
  if (Object.keys(fromEnv).length === 0) return undefined;
  return validateFirebaseConfig(fromEnv, 'VITE_FIREBASE_* variables');
}
