import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type Plugin, defineConfig, loadEnv } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/**
 * Writes a gzip and a brotli copy beside every text file of the build, made once at full strength, so
 * the local cloud (like a real host) can send them to browsers that accept them without compressing
 * per request.
 */
function precompress(): Plugin {
  return {
    name: 'velmo-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const [file, out] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = Buffer.from(out.type === 'chunk' ? out.code : out.source);
        if (data.length < 1024) continue;
        writeFileSync(join(dir, `${file}.gz`), gzipSync(data, { level: 9 }));
        writeFileSync(
          join(dir, `${file}.br`),
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative addresses, so the build works from any base path (the local cloud, a device's web view).
    base: './',
    plugins: [mapsScript(env.VITE_MAPS_API_KEY), precompress()],
    build: {
      target: 'es2022',
      assetsDir: 'build',
      sourcemap: false,
      // The organisers' console is a second page of the same build, at /console/.
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, 'index.html'),
          console: resolve(import.meta.dirname, 'console/index.html'),
          preview: resolve(import.meta.dirname, 'console/preview.html'),
        },
      },
    },
    server: { host: '127.0.0.1', port: 4802 },
  };
});
