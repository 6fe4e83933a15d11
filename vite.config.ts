import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { originList, WEB_ORIGINS_META } from './rules/web-origins.ts';

const OWN_ICON_CSS = fileURLToPath(new URL('./src/styles/vant-icons.css', import.meta.url));

/**
 * Vant's icon style sheet inlines a whole icon font and names a copy of it on another host.
 * Every Vant style imports it, so it is swapped for the app's own few SVG icons.
 */
function ownIcons(): Plugin {
  return {
    name: 'own-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('.css') || !importer?.includes('/node_modules/vant/')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && /\/node_modules\/vant\/es\/icon\/index\.css$/.test(resolved.id) ? OWN_ICON_CSS : null;
    },
  };
}

/**
 * The service worker: precaches the app shell and every screen's code, versioned by content per
 * build, and serves index.html for the app's addresses offline. A new build waits until the user
 * takes it (the app offers it), so code is never swapped under an open screen; the caches of an
 * older build are dropped when a newer one takes over.
 */
const serviceWorker = VitePWA({
  registerType: 'prompt',
  // registered by main.ts, which offers the new build
  injectRegister: null,
  // public/manifest.webmanifest is the app's own
  manifest: false,
  // the address the earlier hand-written worker had, so installed copies update to this one
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/bucket\//, /^\/download\//],
    cleanupOutdatedCaches: true,
    // the first install serves the page that installed it; a later build still waits for the user
    clientsClaim: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

/**
 * Writes the web view's allowed origins (VITE_WEBVIEW_ALLOW) into the page, where the server
 * reads them for its frame-src: the policy follows the build it serves.
 */
function webviewOrigins(): Plugin {
  let origins: string[] = [];
  return {
    name: 'webview-origins',
    configResolved(config) {
      origins = originList(String(config.env.VITE_WEBVIEW_ALLOW ?? ''));
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: WEB_ORIGINS_META, content: origins.join(',') }, injectTo: 'head' }],
  };
}

/**
 * The entry's style sheet written into index.html: linked, it held back the page's first paint
 * (the splash) until it arrived. The server's policy allows the page's inline styles by hash.
 */
function inlineEntryStyle(): Plugin {
  return {
    name: 'inline-entry-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') return link;
          // not written out: nothing else links it
          delete bundle[file];
          return `<style>${String(sheet.source)}</style>`;
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), ownIcons(), webviewOrigins(), inlineEntryStyle(), serviceWorker],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // the app's pictures are looked up by name from every screen: inlined, all of them would
    // ride in the first screen's script
    assetsInlineLimit: (file) => (file.includes('/src/static/') ? false : undefined),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/bucket': 'http://127.0.0.1:8080',
      '/download': 'http://127.0.0.1:8080',
    },
  },
});
