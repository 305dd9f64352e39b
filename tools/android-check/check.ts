/**
 * `npm run check:android`: compiles every Kotlin source of the Android app with kotlinc-jvm and
 * -Werror, on the machine's JDK, without the Android SDK. The classpath is
 * - Capacitor's own Java classes that our plugins and MainActivity use, compiled with javac from
 *   node_modules/@capacitor/android (the rest of Capacitor is read for its signatures only);
 * - Android's org.json, from Debian's libandroid-json-java;
 * - our stubs of the Android framework, AndroidX and Unity Ads types that these touch
 *   (tools/android-check/stubs), with the signatures and nullability of the API references.
 *
 * The compiled stubs and Capacitor classes are cached under .cache/android-check, keyed by a hash
 * of their sources and the JDK, so a second run only runs kotlinc.
 *
 * The JVM checks of tools/android-check/jvm-tests are compiled with the app's sources, against
 * the same stubs, and then run on the JVM, with the run-time fakes of jvm-fakes ahead of the
 * stubs (a stub only throws): they exercise what needs no Android, such as the image cache's
 * download against a local HTTP server.
 *
 * What it cannot see: the real android.jar (a member missing from a stub fails here but a stub
 * that is wrong passes), lint's API-level check, resources (R), and the manifest merge.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const kotlinSources = join(root, 'android/app/src/main/java');
const stubSources = join(root, 'tools/android-check/stubs');
const jvmFakeSources = join(root, 'tools/android-check/jvm-fakes');
const jvmCheckSources = join(root, 'tools/android-check/jvm-tests');
const JVM_CHECKS_MAIN = 'app.velmora.checks.ChecksKt';
const capacitorSources = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
const cacheRoot = join(root, '.cache/android-check');

/** The Capacitor classes our Kotlin reaches; javac compiles these and only reads the others. */
const CAPACITOR_CLASSES = [
  'BridgeActivity',
  'JSArray',
  'JSObject',
  'Logger',
  'PermissionState',
  'Plugin',
  'PluginCall',
  'PluginMethod',
  'annotation/ActivityCallback',
  'annotation/CapacitorPlugin',
  'annotation/Permission',
  'annotation/PermissionCallback',
].map((name) => join(capacitorSources, `com/getcapacitor/${name}.java`));

/** Where Debian's libandroid-json-java puts Android's org.json. */
const ANDROID_JSON_JARS = [
  '/usr/share/java/com.android.json.jar',
  '/usr/share/java/android-json.jar',
  '/usr/share/java/json-android.jar',
];

/** Ends the check with one line; thrown, so that temporary output is still removed. */
class CheckFailure extends Error {}

function fail(message: string): never {
  throw new CheckFailure(message);
}

function filesUnder(dir: string, extension: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function needTool(command: string, hint: string): void {
  const found = spawnSync(command, ['-version'], { stdio: 'ignore' });
  if (found.error || found.status !== 0) fail(`${command} not found: ${hint}`);
}

function javaVersion(): string {
  const out = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  return `${out.stdout}${out.stderr}`.trim();
}

function hashOf(files: readonly string[], extra: string): string {
  const hash = createHash('sha256').update(extra);
  for (const file of files)
    hash.update(relative(root, file)).update('\0').update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

/** Runs a compiler; its output is shown as it is, and a failure ends the check. */
function compile(what: string, command: string, args: readonly string[]): void {
  const run = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trimEnd();
  if (run.error) fail(`${what}: ${run.error.message}`);
  if (run.status !== 0) {
    console.error(output);
    fail(`${what} failed`);
  }
  if (output) console.log(output);
}

interface CompiledClasses {
  readonly stubs: string;
  readonly capacitor: string;
  readonly fakes: string;
}

/** The stubs, Capacitor classes and run-time fakes, compiled once per their sources and JDK. */
function compiledClasses(androidJson: string): CompiledClasses {
  const stubs = filesUnder(stubSources, '.java');
  const capacitor = filesUnder(capacitorSources, '.java');
  const fakes = filesUnder(jvmFakeSources, '.java');
  const key = hashOf(
    [...stubs, ...capacitor, ...fakes],
    `${javaVersion()}\n${CAPACITOR_CLASSES.join('\n')}`,
  );
  const cached = join(cacheRoot, key);
  const classes = {
    stubs: join(cached, 'stubs'),
    capacitor: join(cached, 'capacitor'),
    fakes: join(cached, 'fakes'),
  };
  if (existsSync(join(cached, 'done'))) return classes;

  // built beside the cache entry and moved in whole, so a run that stops halfway leaves nothing
  const building = `${cached}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  console.log(`check:android: compiling ${stubs.length} stubs and the Capacitor classes (cached)`);
  compile('javac (stubs)', 'javac', [
    '-nowarn',
    '-XDsuppressNotes',
    '-encoding',
    'UTF-8',
    '-d',
    join(building, 'stubs'),
    ...stubs,
  ]);
  compile('javac (Capacitor)', 'javac', [
    '-nowarn',
    '-XDsuppressNotes',
    '-encoding',
    'UTF-8',
    // the other Capacitor sources are read for the signatures these use, never compiled
    '-implicit:none',
    '-sourcepath',
    capacitorSources,
    '-cp',
    [join(building, 'stubs'), androidJson].join(':'),
    '-d',
    join(building, 'capacitor'),
    ...CAPACITOR_CLASSES,
  ]);
  compile('javac (run-time fakes)', 'javac', [
    '-nowarn',
    '-XDsuppressNotes',
    '-encoding',
    'UTF-8',
    '-cp',
    join(building, 'stubs'),
    '-d',
    join(building, 'fakes'),
    ...fakes,
  ]);
  mkdirSync(join(building, 'done'));
  rmSync(cached, { recursive: true, force: true });
  renameSync(building, cached);
  // entries for sources that changed since, and output of runs that were killed, are of no use
  for (const entry of readdirSync(cacheRoot)) {
    if ((/^[0-9a-f]{16}$/.test(entry) && entry !== key) || entry.startsWith('kotlin-out-')) {
      rmSync(join(cacheRoot, entry), { recursive: true, force: true });
    }
  }
  return classes;
}

function main(): void {
  needTool('java', 'install openjdk-17-jdk-headless (.ci/run does)');
  needTool('javac', 'install openjdk-17-jdk-headless (.ci/run does)');
  if (!existsSync(kotlinc))
    fail('kotlinc-jvm not found: run npm ci (devDependency kotlin-compiler)');
  if (!existsSync(capacitorSources)) fail('@capacitor/android is not installed: run npm ci');
  const androidJson = ANDROID_JSON_JARS.find((jar) => existsSync(jar));
  if (!androidJson) fail('Android org.json not found: install libandroid-json-java (.ci/run does)');

  const kotlin = filesUnder(kotlinSources, '.kt');
  if (kotlin.length === 0) fail(`no Kotlin sources under ${relative(root, kotlinSources)}`);
  const checks = filesUnder(jvmCheckSources, '.kt');
  const classes = compiledClasses(androidJson);
  const libraries = [classes.stubs, classes.capacitor, androidJson];

  const out = join(cacheRoot, `kotlin-out-${process.pid}`);
  try {
    compile('kotlinc', kotlinc, [
      '-Werror',
      '-jvm-target',
      '17',
      // the fakes come after the stubs here: the app's sources see the stubs' API only
      '-cp',
      [...libraries, classes.fakes].join(':'),
      '-d',
      out,
      ...[...kotlin, ...checks].map((file) => relative(root, file)),
    ]);
    const version = readFileSync(join(root, 'node_modules/kotlin-compiler/build.txt'), 'utf8');
    console.log(
      `check:android: ${kotlin.length} Kotlin files compile with -Werror (kotlinc ${version.trim()})`,
    );
    // and ahead of them when the checks run, where a stub would only throw
    const stdlib = join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
    compile('the JVM checks', 'java', [
      '-cp',
      [classes.fakes, out, ...libraries, stdlib].join(':'),
      JVM_CHECKS_MAIN,
    ]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  if (!(error instanceof CheckFailure)) throw error;
  console.error(`check:android: ${error.message}`);
  process.exitCode = 1;
}
