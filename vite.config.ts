import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CLIENT_SETTINGS_FILE, clientSettingsFromEnv } from './server/client-settings.js';

const root = import.meta.dirname;

/** The build for phones: the Capacitor platform, into its own folder (the container's web assets). */
const PHONE_MODE = 'phone';
const PHONE_OUT_DIR = 'dist-phone';

/** The header bar's colour (--app-blue of the styles), which the phone also gives its status bar. */
const THEME_COLOUR = '#1f3b57';
/** The login screen's background, shown while the installed app starts. */
const BACKGROUND_COLOUR = '#eef1f4';
/** The favicon as the theme script draws it; the build puts it at the site's root. */
const FAVICON = 'theme/icons/app/favicon.ico';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Puts the page set at index.html and the activity screen's layout and the pictures beside it, inside the
 * bundle (the favicon at the root), so that the service worker's precache list sees every one of them.
 */
function appLayout(): Plugin {
  return {
    name: 'app-layout',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOUR }, injectTo: 'head' },
    ],
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index_smartphone.html'];
        if (page?.type !== 'asset') this.error('the page set index_smartphone.html was not built');
        delete bundle['index_smartphone.html'];
        this.emitFile({ type: 'asset', fileName: 'index.html', source: page.source });
        // Read by the server's start, which builds again when the settings differ.
        this.emitFile({
          type: 'asset',
          fileName: CLIENT_SETTINGS_FILE,
          source: JSON.stringify(clientSettingsFromEnv()),
        });
        this.emitFile({
          type: 'asset',
          fileName: 'activityPage.html',
          source: readFileSync(resolve(root, 'pages/activityPage.html'), 'utf8'),
        });
        for (const folder of ['icons', 'images']) {
          for (const file of filesUnder(resolve(root, 'theme', folder))) {
            const path = relative(root, file).split('\\').join('/');
            this.emitFile({
              type: 'asset',
              // Browsers ask for /favicon.ico whatever the page names; the page names it there too.
              fileName: path === FAVICON ? 'favicon.ico' : path,
              source: readFileSync(file),
            });
          }
        }
      },
    },
  };
}

/**
 * The installable app: its manifest, and a service worker that precaches the client's own files so that
 * it starts without a network. It answers nothing else: the Web API always goes to the network. A new
 * version waits until every page of the app is closed, so it never takes over in the middle of work.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // The glob below already lists the manifest's icons.
    includeManifestIcons: false,
    // The client registers the worker itself, through its browser platform.
    injectRegister: null,
    manifest: {
      name: 'Activităţi',
      short_name: 'Activităţi',
      description: 'Activităţile de service ale tehnicianului',
      lang: 'ro',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: 'theme/icons/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'theme/icons/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'theme/icons/app/icon-maskable-192.png',
          sizes: '192x192',
          type: 'image/png',
          purpose: 'maskable',
        },
        {
          src: 'theme/icons/app/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,ico}'],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      // A navigation to the Web API is the server's to answer, never the cached page set's.
      navigateFallbackDenylist: [/^\/api(?:\/|$)/],
      runtimeCaching: [],
    },
  });
}

export default defineConfig(({ mode }) => {
  const phone = mode === PHONE_MODE;
  const settings = clientSettingsFromEnv();
  return {
    root: resolve(root, 'pages'),
    base: './',
    publicDir: false,
    define: {
      __SERVER_ADDRESS__: JSON.stringify(process.env.SERVER_ADDRESS ?? ''),
      __OFFLINE_COPIES__: JSON.stringify(settings.offlineCopies),
    },
    resolve: {
      // The platform is picked here, so the browser build carries no Capacitor code.
      alias: [
        {
          find: /^@platform\/entry$/,
          replacement: resolve(root, phone ? 'platform/capacitor/entry.ts' : 'platform/browser/entry.ts'),
        },
      ],
    },
    build: {
      // CLIENT_OUT_DIR builds a client with other settings beside the usual one (the tests' copies build).
      outDir: resolve(root, process.env.CLIENT_OUT_DIR ?? (phone ? PHONE_OUT_DIR : 'dist')),
      emptyOutDir: true,
      rollupOptions: { input: resolve(root, 'pages/index_smartphone.html') },
    },
    // The container keeps its files on the phone: it needs no worker to start without a network.
    plugins: phone ? [appLayout()] : [appLayout(), installableApp()],
  };
});
