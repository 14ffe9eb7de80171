import { cpSync, readFileSync, renameSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;

/** Puts the page set at dist/index.html and the activity screen's layout and the pictures beside it. */
function appLayout(): Plugin {
  return {
    name: 'app-layout',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'activityPage.html',
        source: readFileSync(resolve(root, 'pages/activityPage.html'), 'utf8'),
      });
    },
    closeBundle() {
      renameSync(resolve(root, 'dist/index_smartphone.html'), resolve(root, 'dist/index.html'));
      for (const folder of ['icons', 'images']) {
        cpSync(resolve(root, 'theme', folder), resolve(root, 'dist/theme', folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: resolve(root, 'pages'),
  base: './',
  publicDir: false,
  define: {
    __SERVER_ADDRESS__: JSON.stringify(process.env.SERVER_ADDRESS ?? ''),
  },
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    rollupOptions: { input: resolve(root, 'pages/index_smartphone.html') },
  },
  plugins: [appLayout()],
});
