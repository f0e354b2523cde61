import { defineConfig } from 'vite';

// Two builds from one command: the page (dist/) and the local form service for Node
// (dist-service/), which shares the page's modules and which scripts/serve.mjs loads.
export default defineConfig({
  base: './',
  builder: {},
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
  },
  environments: {
    client: {},
    service: {
      consumer: 'server',
      build: {
        outDir: 'dist-service',
        emptyOutDir: true,
        copyPublicDir: false,
        target: 'node20',
        rollupOptions: {
          input: { index: 'src/service/index.ts' },
          output: { entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs', format: 'es' },
        },
      },
    },
  },
  preview: {
    host: '127.0.0.1',
    strictPort: false,
  },
});
