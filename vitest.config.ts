/*
 * Runs the unit tests against a simulated browser DOM.
 */
import { defineConfig } from 'vitest/config';
import { summaryTemplateDigest } from './scripts/offline-build.ts';

/**
 * Define substitutes source text, so JSON.stringify supplies the quotes that make the digest a
 * string literal.
 */
export default defineConfig({
  define: { __PELLORAN_SUMMARY_TEMPLATE_SHA256__: JSON.stringify(summaryTemplateDigest()) },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts', 'e2e/fake-shell.js'],
    restoreMocks: true,
  },
});
