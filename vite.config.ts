import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { logTags } from './scripts/log-tags';
import { vantStyles } from './scripts/vant-styles';
import { compression } from 'vite-plugin-compression2';
import { iconFont } from './scripts/icon-font';
import { shellAndFieldTools } from './scripts/precache';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Built-in pictures are served from /static, copied as they are.
const copyStatic = (): Plugin => {
  let outDir = 'dist';
  return {
    name: 'copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      if (existsSync('src/static')) cpSync('src/static', resolve(outDir, 'static'), { recursive: true });
    },
  };
};

/** The install icons (drawn by scripts/draw-static.ts). */
export const MANIFEST_ICONS = [
  { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

// Installable, and the shell, the field tools and the built-in pictures kept for use without a network; other
// pages' code is kept once loaded. Pages, cloud answers and uploaded files always go to the network, so
// nothing shown can be a stale copy.
const pwa = (outDir: () => string) =>
  VitePWA({
    registerType: 'autoUpdate',
    // Registered by the client itself, once its first page has loaded (src/main.ts).
    injectRegister: false,
    // after copy-static, so the pictures are in the precache list
    integration: { closeBundleOrder: 'post' },
    manifest: {
      name: 'Varnok',
      short_name: 'Varnok',
      description: '林地、农地与木材交易，附材积计算与亩数测量',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2e8b57',
      background_color: '#ffffff',
      icons: MANIFEST_ICONS,
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
      globIgnores: ['**/.vite/**', '**/.ssr/**'],
      manifestTransforms: [shellAndFieldTools(outDir)],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // Pages come from the network, where the entry page is drawn with fresh listings; the plain shell only
      // stands in when the network fails.
      navigationPreload: true,
      directoryIndex: null,
      navigateFallback: null,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(api|files)\//.test(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
        { urlPattern: ({ url }) => /^\/(api|files)\//.test(url.pathname), handler: 'NetworkOnly' },
        // Built files are named by their content, so a kept copy never goes stale.
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'varnok-assets', expiration: { maxEntries: 400 } },
        },
      ],
    },
  });

// After the client, the same code built for the local cloud, which draws the entry page into index.html.
const serverBundle = (): Plugin => {
  let outDir = 'dist';
  let mode = 'production';
  return {
    name: 'server-bundle',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      mode = config.mode;
    },
    async closeBundle() {
      const { build } = await import('vite');
      await build({ mode, logLevel: 'warn', build: { ssr: 'src/entry-server.ts', outDir: resolve(outDir, '.ssr'), emptyOutDir: true } });
    },
  };
};

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

// `--mode e2e` builds the client for the browser tests into its own folder (with the test hooks).
export default defineConfig(({ mode, isSsrBuild }) => ({
  // The build's own version, for the update check.
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: isSsrBuild
    ? [logTags(), vue()]
    : [
        logTags(),
        vue(),
        vantStyles(),
        copyStatic(),
        // The icons of a listing's card (src/components/image-item), which the drawn pages show.
        iconFont(['star-o', 'star', 'fire-o', 'location-o']),
        // Brotli and gzip copies of every text file, which the local cloud sends as they are.
        compression({ algorithms: ['brotliCompress', 'gzip'], exclude: /manifest\.json$/ }),
        pwa(() => (mode === 'e2e' ? 'dist-e2e' : 'dist')),
        serverBundle(),
      ],
  publicDir: false,
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    manifest: true,
    // What the first page needs comes as one script and one stylesheet, not dozens of small shared chunks.
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'shell', tags: ['$initial'] }] } },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/unit-setup.ts'],
    // The UI kit imports its stylesheets, which only the bundler reads (the server drawing's test draws pages whole).
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    silent: 'passed-only',
  },
}) as any);
