import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { logTags } from './scripts/log-tags';
import { vantStyles } from './scripts/vant-styles';
import { compression } from 'vite-plugin-compression2';
import { iconFont } from './scripts/icon-font';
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

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

// `--mode e2e` builds the client for the browser tests into its own folder (with the test hooks).
export default defineConfig(({ mode }) => ({
  // The build's own version, for the update check.
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    logTags(),
    vue(),
    vantStyles(),
    copyStatic(),
    iconFont(),
    // Brotli and gzip copies of every text file, which the local cloud sends as they are.
    compression({ algorithms: ['brotliCompress', 'gzip'], exclude: /manifest\.json$/ }),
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
    testTimeout: 20000,
    silent: 'passed-only',
  },
}) as any);
