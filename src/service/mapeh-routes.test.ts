// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAPEH_TERM_TEMPLATE_URL } from '../documents/kit/template-maps';
import { PROJECT_ROOT, serveForTests } from './loopback-service';
import { PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';

// No converter on the search path: the service must answer with its sentence, not hang.
const service = serveForTests();

describe('/api/print-mapeh-workbook', () => {
  // The two rows stop at different points: the real template passes the workbook check and fails
  // with 501 for want of a converter, while the plain text is refused with 400 before any
  // conversion. The template is read while the tests are collected, so a missing file fails the
  // whole file.
  it.each([
    [
      'a workbook without a converter',
      readFileSync(resolve(PROJECT_ROOT, 'public', MAPEH_TERM_TEMPLATE_URL)),
      501,
      PDF_NEEDS_LIBREOFFICE,
    ],
    [
      'a body that is not a workbook',
      new TextEncoder().encode('not a workbook'),
      400,
      'The MAPEH workbook sent for printing is not an Excel workbook.',
    ],
  ])('answers %s with an error sentence', async (_label, body, status, error) => {
    // Percent-encoding keeps the section header plain ASCII: the space becomes %20 and ñ becomes
    // %C3%B1.
    const reply = await fetch(`${service.base}/api/print-mapeh-workbook`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'X-Pelloran-Term': 'T1',
        'X-Pelloran-Grade': '4',
        'X-Pelloran-Section': encodeURIComponent('Sampaguita ñ'),
      },
      body: new Uint8Array(body),
    });
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: string }).error).toBe(error);
  });
});
