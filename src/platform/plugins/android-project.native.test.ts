/**
 * No Android build runs here, so these checks hold the Kotlin side and the Android project to
 * what the TypeScript side sends and expects.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const appDir = `${root}android/app/src/main/`;
const pluginsDir = `${appDir}java/app/velmora/wallpapers/plugins/`;
const read = (path: string) => readFileSync(path, 'utf8');

/** The block that opens at `open`, found by matching its braces. */
function blockAt(kotlin: string, open: number): string | undefined {
  let depth = 0;
  for (let i = open; i < kotlin.length; i += 1) {
    if (kotlin[i] === '{') depth += 1;
    if (kotlin[i] === '}' && --depth === 0) return kotlin.slice(open, i + 1);
  }
  return undefined;
}

/**
 * The body of `fun <name>(call: PluginCall)` together with the bodies of the file's private
 * functions that it calls, at any depth: a method may hand its call on to a helper.
 */
function methodBody(kotlin: string, name: string): string | undefined {
  const start = kotlin.search(
    new RegExp(`@PluginMethod\\s+(override\\s+)?fun ${name}\\(call: PluginCall\\)\\s*\\{`),
  );
  if (start < 0) return undefined;
  const helpers = new Map(
    [...kotlin.matchAll(/private fun (\w+)\([^)]*\)[^{=]*\{/g)].map((m) => [
      m[1]!,
      blockAt(kotlin, m.index + m[0].length - 1) ?? '',
    ]),
  );
  const bodies = [blockAt(kotlin, kotlin.indexOf('{', start)) ?? ''];
  const seen = new Set<string>();
  for (let i = 0; i < bodies.length; i += 1) {
    for (const [helper, body] of helpers) {
      if (!seen.has(helper) && new RegExp(`\\b${helper}\\(`).test(bodies[i]!)) {
        seen.add(helper);
        bodies.push(body);
      }
    }
  }
  return bodies.join('\n');
}

const readsOf = (body: string) =>
  [...body.matchAll(/call\.get\w+\("(\w+)"/g)].map((m) => m[1]).sort();

/** Keys put into replies, as literals or as the file's `const val` names. */
function repliesOf(body: string, kotlin: string): string[] {
  const constants = new Map(
    [...kotlin.matchAll(/const val (\w+) = "(\w+)"/g)].map((m) => [m[1]!, m[2]!]),
  );
  return [...body.matchAll(/\.put\(("(\w+)"|\w+)/g)]
    .map((m) => m[2] ?? constants.get(m[1]!) ?? m[1]!)
    .sort();
}

interface MethodContract {
  readonly reads: readonly string[];
  readonly replies: readonly string[];
}

const PLUGINS: readonly {
  readonly kotlin: string;
  readonly ts: string;
  readonly name: string;
  readonly methods: Readonly<Record<string, MethodContract>>;
}[] = [
  {
    kotlin: 'WallpaperPlugin',
    ts: 'velmora-wallpaper.ts',
    name: 'VelmoraWallpaper',
    methods: {
      setWallpaperFromFile: { reads: ['crop', 'location', 'path'], replies: ['result'] },
    },
  },
  {
    kotlin: 'GalleryPlugin',
    ts: 'velmora-gallery.ts',
    name: 'VelmoraGallery',
    methods: {
      saveImage: { reads: ['url'], replies: ['imageId'] },
      findPath: { reads: ['imageId'], replies: ['path'] },
      open: { reads: ['path'], replies: [] },
      checkPermissions: { reads: [], replies: ['storage'] },
      requestPermissions: { reads: [], replies: [] },
    },
  },
  {
    kotlin: 'UnityAdsPlugin',
    ts: 'velmora-unity-ads.ts',
    name: 'VelmoraUnityAds',
    methods: {
      initialize: { reads: ['gameId', 'testLabMode', 'testMode'], replies: ['skipped'] },
      show: { reads: ['placementId'], replies: ['skipped'] },
    },
  },
  {
    kotlin: 'ImageCachePlugin',
    ts: 'velmora-image-cache.ts',
    name: 'VelmoraImageCache',
    methods: { download: { reads: ['path', 'url'], replies: ['bytes', 'contentType', 'status'] } },
  },
];

describe.each(PLUGINS)('the $kotlin plugin', ({ kotlin, ts, name, methods }) => {
  const source = read(`${pluginsDir}${kotlin}.kt`);

  it(`is registered as "${name}" on both sides and in MainActivity`, () => {
    expect(source).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`));
    expect(read(`${root}src/platform/plugins/${ts}`)).toMatch(
      new RegExp(`registerPlugin<\\w+>\\('${name}'\\)`),
    );
    expect(read(`${appDir}java/app/velmora/wallpapers/MainActivity.kt`)).toContain(
      `registerPlugin(${kotlin}::class.java)`,
    );
  });

  it.each(Object.entries(methods))(
    '%s reads the options we send and replies what we read',
    (method, contract) => {
      const body = methodBody(source, method);
      expect(body, `${kotlin}.${method} is a @PluginMethod`).toBeDefined();
      expect(readsOf(body!)).toEqual([...contract.reads].sort());
      expect(repliesOf(body!, source)).toEqual(expect.arrayContaining([...contract.replies]));
    },
  );
});

describe('the Android project', () => {
  const manifest = read(`${appDir}AndroidManifest.xml`);

  it.each(['INTERNET', 'SET_WALLPAPER', 'POST_NOTIFICATIONS'])('declares %s', (permission) => {
    expect(manifest).toContain(`android:name="android.permission.${permission}"`);
  });

  it('asks for storage only where Android 9 and older need it', () => {
    expect(manifest).toMatch(
      /android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"\s+android:maxSdkVersion="28"/,
    );
    expect(read(`${pluginsDir}GalleryPlugin.kt`)).toMatch(/const val STORAGE = "storage"/);
  });

  it('exposes through the FileProvider only the saved pictures, never the private files or cache', () => {
    const paths = read(`${appDir}res/xml/file_paths.xml`).replace(/<!--[\s\S]*?-->/g, '');
    const entries = [...paths.matchAll(/<([\w-]+-path)\s+name="\w+"\s+path="([^"]*)"\s*\/>/g)];
    expect(entries.map((m) => [m[1], m[2]])).toEqual([['external-path', 'Pictures/']]);
    expect(paths).not.toMatch(/files-path|cache-path/);
  });

  it('keeps release builds on https only and allows plain http in debug builds alone', () => {
    expect(manifest).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    const debugManifest = read(`${root}android/app/src/debug/AndroidManifest.xml`);
    expect(debugManifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const config = read(`${root}android/app/src/debug/res/xml/network_security_config.xml`);
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(existsSync(`${appDir}res/xml/network_security_config.xml`)).toBe(false);
  });

  it('has the small icon as a drawable, where the notifications plugin looks for it', () => {
    expect(existsSync(`${appDir}res/drawable/ic_launcher.xml`)).toBe(true);
    expect(existsSync(`${appDir}res/mipmap-anydpi-v26/ic_launcher.xml`)).toBe(true);
  });

  it('keeps the messaging plugin from presenting foreground messages itself', async () => {
    // not a literal import: the file's types come from the Capacitor CLI, which tsc does not see
    const path = `${root}capacitor.config.ts`;
    const { default: config } = (await import(/* @vite-ignore */ path)) as {
      default: {
        appId: string;
        appName: string;
        webDir: string;
        plugins: { FirebaseMessaging: unknown };
      };
    };
    expect([config.appId, config.appName, config.webDir]).toEqual([
      'app.velmora.wallpapers',
      'Velmora',
      'dist',
    ]);
    expect(config.plugins.FirebaseMessaging).toEqual({ presentationOptions: [] });
  });
});

describe('the GitHub workflow that builds the debug APK', () => {
  const workflow = read(`${root}.github/workflows/android.yml`);

  it('uses only the standard actions, each pinned to a full version or a commit', () => {
    const uses = [...workflow.matchAll(/uses:\s*(\S+)/g)].map((m) => m[1]!);
    expect(uses.map((u) => u.split('@')[0]).sort()).toEqual([
      'actions/checkout',
      'actions/setup-java',
      'actions/setup-node',
      'actions/upload-artifact',
    ]);
    for (const use of uses) expect(use).toMatch(/@(v\d+\.\d+\.\d+|[0-9a-f]{40})$/);
  });

  it('syncs with the Capacitor CLI on Node 22 and assembles on JDK 21, in that order', () => {
    const steps = [
      'npm ci',
      'npm run build',
      'npx -y -p node@22 -- npx cap sync android',
      "java-version: '21'",
      './gradlew assembleDebug',
      'android/app/build/outputs/apk/debug/app-debug.apk',
    ].map((step) => workflow.indexOf(step));
    expect(steps.every((at) => at >= 0)).toBe(true);
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
  });
});
