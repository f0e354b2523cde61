import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy, inlineScriptDigests } from './scripts/content-policy.mjs';
import { offlineBuild } from './scripts/offline-build.ts';
import { html } from './src/core/lib/html.ts';

// The tablet page draws the same shell as index.html: the markup between the shared-shell
// markers of index.html is put in place of the tablet page's placeholder, so it has one source.
function sharedShellMarkup(): Plugin {
  return {
    name: 'pelloran-shared-shell',
    transformIndexHtml: {
      order: 'pre',
      handler(page, context) {
        if (!page.includes('<!-- shared-shell -->')) return page;
        const source = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
        const match = /<!-- shared-shell:start[^>]*-->([\s\S]*?)<!-- shared-shell:end -->/.exec(source);
        if (!match)
          throw new Error(`The shared shell markup for ${context.filename} was not found in index.html.`);
        return page.replace('<!-- shared-shell -->', () => match[1].trim());
      },
    },
  };
}

// Every built page carries the app's content policy in a meta element at the top of its head, with
// the digests of the inline scripts it holds once built; the server sends the same as a header.
function contentPolicyMeta(): Plugin {
  return {
    name: 'pelloran-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(page) {
        const policy = contentSecurityPolicy({ scriptDigests: inlineScriptDigests(page) });
        const meta = html`<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Right after the character set, before anything the policy governs.
        const anchor = /<meta charset[^>]*>/i.test(page) ? /<meta charset[^>]*>/i : /<head(\s[^>]*)?>/i;
        return page.replace(anchor, (before) => `${before}\n    ${meta.value}`);
      },
    },
  };
}

// Two builds from one command: the page (dist/) and the local form service for Node
// (dist-service/), which shares the page's modules and which scripts/serve.mjs loads.
export default defineConfig({
  base: './',
  plugins: [sharedShellMarkup(), contentPolicyMeta(), offlineBuild()],
  builder: {},
  build: {
    sourcemap: false,
  },
  environments: {
    client: {
      build: {
        // PELLORAN_DIST_DIR builds the page elsewhere (the browser benchmark's own copy).
        outDir: process.env.PELLORAN_DIST_DIR || 'dist',
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: {
          input: {
            index: resolve(import.meta.dirname, 'index.html'),
            tablet: resolve(import.meta.dirname, 'tablet.html'),
          },
          output: {
            // Modules run in the pages' script order whatever chunk they land in: on the tablet
            // page the bridge must have copied the device's data back before the app starts.
            strictExecutionOrder: true,
          },
        },
      },
    },
    service: {
      consumer: 'server',
      build: {
        outDir: 'dist-service',
        emptyOutDir: true,
        copyPublicDir: false,
        target: 'node20',
        rolldownOptions: {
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
