import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type ESTree, type LogLevel, type Plugin, build, defineConfig, loadEnv, parseSync } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// This file and what it imports name their files in full (`.ts`), as Node needs when it loads the config
// itself (Vite's native config loader); an import without an extension brings Vite's warning back.
import { SERVER_ONLY_SETTINGS } from './src/app/config.ts';
import { pdfWriter } from './scripts/vite-pdf.ts';

// TrueType fonts (the notebook PDF's) shrink by half too; woff2 and pictures are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ttf)$/;

/**
 * Writes a gzip and a brotli copy beside every text file (and font) of the build, made once at full strength, so
 * the local cloud (like a real host) can send them to browsers that accept them without compressing
 * per request. Brotli's top quality takes seconds per megabyte: files that large get its quality 9, a few
 * per cent bigger, in a fraction of the time. The PDF fonts' slices bring copies of their own, made once
 * with them (scripts/pdf-font-slices.ts).
 */
export function precompress(): Plugin {
  return {
    name: 'velmo-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const [file, out] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = Buffer.from(out.type === 'chunk' ? out.code : out.source);
        if (data.length < 1024) continue;
        const made =
          out.type === 'asset' ? out.originalFileNames.find((f) => existsSync(`${f}.br`)) : undefined;
        if (made) {
          copyFileSync(`${made}.gz`, join(dir, `${file}.gz`));
          copyFileSync(`${made}.br`, join(dir, `${file}.br`));
          continue;
        }
        writeFileSync(join(dir, `${file}.gz`), gzipSync(data, { level: 9 }));
        writeFileSync(
          join(dir, `${file}.br`),
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: data.length > 512 * 1024 ? 9 : 11 },
          }),
        );
      }
    },
  };
}

/**
 * ZXing as html5-qrcode bundles it (one UMD file, every barcode format), as an ES module whose unused
 * readers a bundler can leave out: the factory's body with its `exports.X = Y` statements turned into an
 * export list, and each class with the static fields assigned after it wrapped in a pure function, since
 * those assignments would otherwise keep every class alive.
 */
export function zxingAsModule(source: string): string {
  const open = source.indexOf("'use strict';");
  const close = source.lastIndexOf('Object.defineProperty(exports');
  if (open < 0 || close < 0) throw new Error("html5-qrcode's ZXing bundle has changed shape");
  const body = source.slice(open + "'use strict';".length, close);
  const { program, errors } = parseSync('zxing.js', body);
  if (errors.length > 0) throw new Error(`html5-qrcode's ZXing bundle: ${errors[0]!.message}`);
  const staticOf = (node: ESTree.Statement | undefined, name: string): boolean =>
    node?.type === 'ExpressionStatement' &&
    node.expression.type === 'AssignmentExpression' &&
    node.expression.left.type === 'MemberExpression' &&
    node.expression.left.object.type === 'Identifier' &&
    node.expression.left.object.name === name;
  const out: string[] = [];
  const exported: string[] = [];
  const statements = program.body as ESTree.Statement[];
  for (let i = 0; i < statements.length; i++) {
    const node = statements[i]!;
    if (staticOf(node, 'exports')) {
      const { left, right } = (node as ESTree.ExpressionStatement).expression as ESTree.AssignmentExpression;
      const key = (left as ESTree.StaticMemberExpression).property.name;
      if (right.type !== 'Identifier') throw new Error(`html5-qrcode's ZXing bundle exports ${key} oddly`);
      exported.push(`${right.name} as ${key}`);
      continue;
    }
    if (node.type !== 'ClassDeclaration' || !node.id) {
      out.push(body.slice(node.start, node.end));
      continue;
    }
    const name = node.id.name;
    let last: ESTree.Statement = node;
    while (staticOf(statements[i + 1], name)) last = statements[++i]!;
    out.push(
      `const ${name} = /*@__PURE__*/ (() => {\n${body.slice(node.start, last.end)}\nreturn ${name};\n})();`,
    );
  }
  if (exported.length === 0) throw new Error("html5-qrcode's ZXing bundle has changed shape");
  return `${out.join('\n')}\nexport { ${exported.join(', ')} };\n`;
}

const ZXING_BUNDLE = fileURLToPath(
  new URL('./node_modules/html5-qrcode/third_party/zxing-js.umd.js', import.meta.url),
);
const QR_DECODER = fileURLToPath(new URL('./src/device/qr-decoder.ts', import.meta.url));
const CAMERA = fileURLToPath(new URL('./src/device/camera.ts', import.meta.url));

/**
 * html5-qrcode's decoder imports the whole of ZXing; it is given src/device/qr-decoder.ts instead, which
 * reaches ZXing as `virtual:zxing` (see zxingAsModule), so only the QR reader and what it uses are kept.
 */
function qrOnlyZxing(): Plugin {
  const VIRTUAL = '\0virtual:zxing';
  const HTML5_QRCODE = '\0virtual:html5-qrcode';
  return {
    name: 'velmo-qr-only-zxing',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'virtual:zxing') return VIRTUAL;
      if (/third_party\/zxing-js\.umd(\.js)?$/.test(source) && importer?.includes('html5-qrcode')) {
        return QR_DECODER;
      }
      // The plugin uses Html5Qrcode and the formats; the package's index would bring its scanner widget too.
      if (source === 'html5-qrcode' && importer?.includes('@capacitor/barcode-scanner')) {
        return HTML5_QRCODE;
      }
      return null;
    },
    load(id) {
      if (id === HTML5_QRCODE) {
        return [
          "export { Html5Qrcode } from 'html5-qrcode/es2015/html5-qrcode.js';",
          "export { Html5QrcodeSupportedFormats, Html5QrcodeScanType } from 'html5-qrcode/es2015/core.js';",
          "export { Html5QrcodeScannerState } from 'html5-qrcode/es2015/state-manager.js';",
        ].join('\n');
      }
      return id === VIRTUAL ? zxingAsModule(readFileSync(ZXING_BUNDLE, 'utf8')) : null;
    },
  };
}

/**
 * Loads the map service's script before the app's code, only when a map key is set; without one the
 * map screen draws an open map on first use instead.
 */
function mapsScript(key: string | undefined): Plugin {
  return {
    name: 'velmo-maps-script',
    transformIndexHtml(html) {
      const tag = key
        ? `<script src="https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}"></script>`
        : '';
      return html.replace('<!--maps-script-->', tag);
    },
  };
}

/**
 * Every Ionic component carries the styles of both its modes, iOS and Material, and a phone draws one: Ionic
 * picks the mode once at start (iOS on an iPhone or iPad, Material elsewhere) and writes it on the page's root
 * element, `<html mode>`. The components of the screens after the login (the `ionic-screens` chunk) have
 * their two style sheets moved into two files, `ionic-styles-ios-*.js` and `ionic-styles-md-*.js`, of which
 * the chunk fetches the one of the phone's mode before its components are defined (a top-level await), so a
 * phone never fetches the other. Stencil reads a component's `style` getter, `{ ios, md }`, when the first
 * element of it is connected and takes the entry of the element's mode; both entries then hold the phone's
 * one. The first screen's components keep both (their chunk loads before the mode is known).
 */
function ionicModeStyles(): Plugin {
  const literal = (node: ESTree.Expression): string | null => {
    if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
    if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
      return node.quasis[0]!.value.cooked ?? null;
    return null;
  };
  return {
    name: 'velmo-ionic-mode-styles',
    apply: 'build',
    renderChunk(code, chunk) {
      if (chunk.name !== 'ionic-screens') return null;
      const { program, errors } = parseSync(chunk.fileName, code);
      if (errors.length > 0) throw new Error(`${chunk.fileName}: ${errors[0]!.message}`);
      const found: Array<{ start: number; end: number; ios: string; md: string }> = [];
      const visit = (node: unknown): void => {
        if (!node || typeof node !== 'object') return;
        if (Array.isArray(node)) return node.forEach(visit);
        const n = node as ESTree.Node;
        if (n.type === 'ObjectExpression' && n.properties.length === 2) {
          const [a, b] = n.properties;
          const key = (p: typeof a): string | null =>
            p?.type === 'Property' && p.key.type === 'Identifier' ? p.key.name : null;
          if (key(a) === 'ios' && key(b) === 'md') {
            const ios = literal((a as ESTree.ObjectProperty).value as ESTree.Expression);
            const md = literal((b as ESTree.ObjectProperty).value as ESTree.Expression);
            if (ios !== null && md !== null) {
              found.push({ start: n.start, end: n.end, ios, md });
              return;
            }
          }
        }
        for (const [k, v] of Object.entries(n)) if (k !== 'parent') visit(v);
      };
      visit(program);
      if (found.length === 0)
        throw new Error("Ionic's components no longer carry their styles as { ios, md }");
      const dir = posix.dirname(chunk.fileName);
      const files = (['ios', 'md'] as const).map((mode) => {
        const source = `export default ${JSON.stringify(found.map((f) => f[mode]))};\n`;
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const fileName = posix.join(dir, `ionic-styles-${mode}-${hash}.js`);
        this.emitFile({ type: 'asset', fileName, source });
        return `./${posix.relative(dir, fileName)}`;
      });
      let out = '';
      let at = 0;
      found.forEach((f, i) => {
        out += `${code.slice(at, f.start)}{ios:S$[${i}],md:S$[${i}]}`;
        at = f.end;
      });
      out += code.slice(at);
      const load = `const S$=(await import(document.documentElement.getAttribute("mode")==="ios"?${JSON.stringify(files[0])}:${JSON.stringify(files[1])})).default;\n`;
      return { code: load + out, map: null };
    },
  };
}

/**
 * Finds, for the chunk groups below, what the guests' app reaches: `firstScreen`, the entry's static
 * imports; `ionicAfter`, what Ionic's own code imports on demand from there (its helpers started once the
 * app is idle: keyboard, status-bar tap, input shims, the back button); `guests`, everything the app can
 * come to load.
 */
function guestsModules(found: {
  firstScreen: Set<string>;
  ionicAfter: Set<string>;
  guests: Set<string>;
}): Plugin {
  return {
    name: 'velmo-guests-modules',
    apply: 'build',
    buildEnd() {
      const ionic = /[\\/]@ionic[\\/]core[\\/]/;
      const reach = (entries: string[], follow: (id: string) => boolean): Set<string> => {
        const seen = new Set<string>();
        const queue = [...entries];
        while (queue.length > 0) {
          const id = queue.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          const info = this.getModuleInfo(id);
          if (!info) continue;
          queue.push(...info.importedIds);
          if (follow(id)) queue.push(...info.dynamicallyImportedIds);
        }
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      found.firstScreen = reach(entries, () => false);
      found.ionicAfter = new Set(
        [...reach(entries, (id) => ionic.test(id))].filter((id) => !found.firstScreen.has(id)),
      );
      found.guests = reach(entries, () => true);
    },
  };
}

/**
 * The service worker (src/service-worker/sw.ts, built into sw.js) and the list of files it keeps: every
 * file of the build a page can load (scripts, styles, the pages, the fonts of the PDF writer, the app's and
 * the map's pictures, the time-up chime, the manifest), but not the console's pages, which need the network anyway, nor the
 * .gz/.br copies, since the worker asks for the plain files and the server chooses the encoding. The worker
 * is registered by src/main.ts itself (on the web build only) and a new version waits for the next start.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service-worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.webmanifest is the app's own.
    manifest: false,
    injectManifest: {
      // A classic script: every browser with service workers runs one, and the worker imports nothing.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,ttf,woff2,svg,png,webp,jpg,jpeg,gif,wav,webmanifest}'],
      globIgnores: ['console/**'],
      // Workbox's default, 2 MiB: the largest files (the Ionic components, about 0.4 MB, and the PDF
      // writer's, 0.3 MB) are far below it, and a file above it fails the build rather than being left off
      // the list. The PDF fonts' slices (every .ttf) are on it, so a file is made offline with any text.
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  });
}

/**
 * The organisers' console (console/index.html and its preview frame, console/preview.html) is built after the
 * guests' app, on its own, into console/ of the same folder, its files below console/build/. Built together,
 * every module the two share (Firebase's Auth and Database clients above all) would carry the code either
 * uses, so a phone would fetch the console's email sign-in and the like; built apart, each carries only its
 * own. The service worker keeps none of console/, which needs the network anyway.
 */
function consoleBuild(shared: () => Plugin[]): Plugin {
  let outDir = 'dist';
  let logLevel: LogLevel | undefined;
  let mode = 'production';
  return {
    name: 'velmo-console-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      logLevel = config.logLevel;
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: import.meta.dirname,
        base: './',
        mode,
        logLevel,
        publicDir: false,
        plugins: shared(),
        resolve: { alias: ALIASES },
        build: {
          outDir,
          emptyOutDir: false,
          assetsDir: 'console/build',
          target: 'es2022',
          sourcemap: false,
          chunkSizeWarningLimit: 1200,
          rolldownOptions: {
            input: {
              console: resolve(import.meta.dirname, 'console/index.html'),
              preview: resolve(import.meta.dirname, 'console/preview.html'),
            },
            // Ionic and Firebase in a file each rather than some hundred small ones.
            output: {
              codeSplitting: {
                groups: [
                  { name: 'ionic', test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/ },
                  { name: 'firebase', test: /[\\/]node_modules[\\/](@firebase|firebase|idb)[\\/]/ },
                ],
              },
            },
          },
        },
      });
    },
  };
}

const ALIASES = [
  // The package's ES2017 form of the camera view's loader (its default one is compiled to ES5).
  { find: /^@ionic\/pwa-elements\/loader$/, replacement: '@ionic/pwa-elements/loader/index.es2017.js' },
];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The CRM's settings belong to the server functions; a build that is given one stops, so none ships.
  const stray = SERVER_ONLY_SETTINGS.find((name) => env[name]);
  if (stray)
    throw new Error(
      `${stray} is set, but the CRM is called by the server functions only: set CRM_API_URL and the secret CRM_TOKEN for the functions instead, and remove ${stray}.`,
    );
  const reached = {
    firstScreen: new Set<string>(),
    ionicAfter: new Set<string>(),
    guests: new Set<string>(),
  };
  return {
    // Relative addresses, so the build works from any base path (the local cloud, a device's web view).
    base: './',
    plugins: [
      qrOnlyZxing(),
      guestsModules(reached),
      pdfWriter(),
      mapsScript(env.VITE_MAPS_API_KEY),
      ionicModeStyles(),
      precompress(),
      serviceWorker(),
      consoleBuild(() => [qrOnlyZxing(), pdfWriter(), mapsScript(env.VITE_MAPS_API_KEY), precompress()]),
    ],
    resolve: { alias: ALIASES },
    build: {
      target: 'es2022',
      assetsDir: 'build',
      sourcemap: false,
      // Leaflet's pictures stay files: a phone fetches only the pin its screen density needs, and the
      // layer switcher's pictures, which no screen shows, never.
      assetsInlineLimit: (file: string) =>
        /[\\/]leaflet[\\/]dist[\\/]images[\\/]/.test(file) ? false : undefined,
      rolldownOptions: {
        // The organisers' console is built apart (consoleBuild).
        input: { main: resolve(import.meta.dirname, 'index.html') },
        output: {
          codeSplitting: {
            // Ionic comes in three files rather than some hundred small ones, each repeating its imports
            // and compressed alone: what the guests' first screen loads (its components), the helpers
            // Ionic's app starts once the page is idle, and the components of the guests' screens after
            // the login (src/app/ionic-more.ts) and the overlays (ui.ts). The components only the
            // console uses, which a phone never needs, stay out of them.
            groups: [
              {
                name: 'ionic-start',
                includeDependenciesRecursively: false,
                test: (id: string) => /[\\/]@ionic[\\/]core[\\/]/.test(id) && reached.firstScreen.has(id),
              },
              {
                name: 'ionic-idle',
                includeDependenciesRecursively: false,
                test: (id: string) => /[\\/]@ionic[\\/]core[\\/]/.test(id) && reached.ionicAfter.has(id),
              },
              {
                name: 'ionic-screens',
                // Their dependencies the first screen loads stay where they are.
                includeDependenciesRecursively: false,
                test: (id: string) =>
                  /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) &&
                  reached.guests.has(id) &&
                  !reached.firstScreen.has(id) &&
                  !reached.ionicAfter.has(id),
              },
              {
                // Firebase's own files, named for what they hold: none is in the first bundle (src/cloud/open.ts).
                name: 'firebase-app',
                includeDependenciesRecursively: false,
                test: /[\\/]node_modules[\\/](@firebase[\\/](app|util|component|logger)|firebase[\\/]app|idb)[\\/]/,
              },
              {
                name: 'firebase-database',
                includeDependenciesRecursively: false,
                test: /[\\/]node_modules[\\/](@firebase|firebase)[\\/]database[\\/]/,
              },
              {
                name: 'firebase-accounts',
                includeDependenciesRecursively: false,
                test: /[\\/]node_modules[\\/](@firebase|firebase)[\\/](auth|functions)[\\/]/,
              },
              {
                // The QR scanner's web form (Capacitor's plugin over html5-qrcode, with ZXing's QR reader),
                // fetched at the first scan.
                name: 'qr-scanner',
                includeDependenciesRecursively: false,
                test: (id: string) =>
                  id === '\0virtual:zxing' ||
                  id === '\0virtual:html5-qrcode' ||
                  id === QR_DECODER ||
                  /[\\/]node_modules[\\/](html5-qrcode|@capacitor[\\/]barcode-scanner)[\\/]/.test(id),
              },
              {
                // Capacitor's camera plugin and the app's wrapper of it, fetched at the first photo (in a
                // browser, the plugin's web form then loads the camera view of @ionic/pwa-elements).
                name: 'camera',
                includeDependenciesRecursively: false,
                test: (id: string) =>
                  id === CAMERA ||
                  /[\\/]node_modules[\\/]@capacitor[\\/]camera[\\/]dist[\\/]esm[\\/](?!web)/.test(id),
              },
              {
                // The plugins that hand "My notebook" to a phone's share sheet, loaded at that tap alone
                // (their web forms, which a phone never runs, stay in chunks of their own).
                name: 'native-share',
                includeDependenciesRecursively: false,
                test: (id: string) =>
                  /[\\/]@capacitor[\\/](filesystem|share)[\\/]dist[\\/]esm[\\/](?!web)/.test(id),
              },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 4802 },
  };
});
