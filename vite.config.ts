import { type Plugin, defineConfig, loadEnv } from 'vite';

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
    plugins: [mapsScript(env.VITE_MAPS_API_KEY)],
    build: { target: 'es2022', assetsDir: 'build', sourcemap: false },
    server: { host: '127.0.0.1', port: 4802 },
  };
});
