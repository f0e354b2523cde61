// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CONVERSION_FAILED,
  CONVERSION_TIMED_OUT,
  convertToPdf,
  findSoffice,
  jobFileName,
  PDF_NEEDS_LIBREOFFICE,
} from './pdf-conversion';

let sandbox: string;
let tempRoot: string;
let bin: string;

beforeEach(() => {
  sandbox = mkdtempSync(join(tmpdir(), 'pelloran-convert-test-'));
  tempRoot = join(sandbox, 'jobs');
  bin = join(sandbox, 'bin');
  for (const folder of [tempRoot, bin]) mkdirSync(folder);
});

afterEach(() => rmSync(sandbox, { recursive: true, force: true }));

/**
 * A stand-in for LibreOffice on a private search path: it records its input path and process
 * id, then runs `body` with $out (the output folder) and $name (the input's name without extension).
 */
function standIn(body: string): void {
  const script = `#!/bin/sh
echo $$ > "${sandbox}/pid"
out=""; last=""
while [ $# -gt 0 ]; do
  if [ "$1" = "--outdir" ]; then out="$2"; shift; fi
  last="$1"; shift
done
printf '%s' "$last" > "${sandbox}/input"
base=$(basename "$last"); name="\${base%.*}"
${body}
`;
  const path = join(bin, 'soffice');
  writeFileSync(path, script);
  chmodSync(path, 0o755);
}

const WRITES_PDF = `printf '%%PDF-1.4 stand-in' > "$out/$name.pdf"`;

describe('convertToPdf', () => {
  it('refuses with 501 and the LibreOffice sentence when soffice is not on the search path', async () => {
    expect(findSoffice(bin)).toBe('');
    await expect(
      convertToPdf(new Uint8Array([1]), 'xlsx', { searchPath: bin, tempRoot }),
    ).rejects.toMatchObject({
      status: 501,
      message: PDF_NEEDS_LIBREOFFICE,
    });
  });

  it('converts inside a private job folder and removes it afterwards', async () => {
    standIn(WRITES_PDF);
    const pdf = await convertToPdf(new Uint8Array([80, 75, 3, 4]), 'xlsx', {
      searchPath: bin,
      tempRoot,
      filename: 'Pelloran-SF5-Grade-4-Rizal.xlsx',
    });
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const input = readFileSync(join(sandbox, 'input'), 'utf8');
    expect(input).toMatch(/\/Pelloran-SF5-Grade-4-Rizal\.xlsx$/);
    expect(dirname(dirname(input))).toBe(tempRoot);
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it.each(['../x', '../../etc/passwd', '..', '/tmp/evil', 'a/../../b'])(
    'keeps a posted file name %j inside the job folder',
    async (filename) => {
      standIn(WRITES_PDF);
      await convertToPdf(new Uint8Array([1]), 'html', { searchPath: bin, tempRoot, filename });
      const input = readFileSync(join(sandbox, 'input'), 'utf8');
      expect(dirname(dirname(input))).toBe(tempRoot);
      expect(input.slice(dirname(input).length + 1)).not.toMatch(/^\.|\//);
      expect(readdirSync(sandbox).sort()).toEqual(['bin', 'input', 'jobs', 'pid']);
    },
  );

  it.each([
    ['../x', 'html', 'x.html'],
    ['..', 'pdf', 'Pelloran.pdf'],
    ['', 'xlsx', 'Pelloran.xlsx'],
    ['Pelloran-Grade-Slips-Rizal – A.pdf', 'html', 'Pelloran-Grade-Slips-Rizal-–-A.html'],
    ['con\u0000trol', 'html', 'con-trol.html'],
  ])('names the job file %j as %s', (filename, ext, expected) => {
    expect(jobFileName(filename, ext)).toBe(expected);
  });

  it('ends a conversion that runs past its limit with 504, stopping the converter', async () => {
    standIn('sleep 30');
    const started = Date.now();
    await expect(
      convertToPdf(new Uint8Array([1]), 'xlsx', { searchPath: bin, tempRoot, timeoutMs: 400 }),
    ).rejects.toMatchObject({ status: 504, message: CONVERSION_TIMED_OUT });
    expect(Date.now() - started).toBeLessThan(5000);
    const pid = Number(readFileSync(join(sandbox, 'pid'), 'utf8'));
    await new Promise((done) => setTimeout(done, 100));
    expect(() => process.kill(pid, 0)).toThrow();
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it('fails with 500 when the converter leaves no PDF, or something that is not one', async () => {
    standIn('exit 0');
    await expect(
      convertToPdf(new Uint8Array([1]), 'xlsx', { searchPath: bin, tempRoot }),
    ).rejects.toMatchObject({
      status: 500,
      message: CONVERSION_FAILED,
    });
    standIn(`printf '<html>' > "$out/$name.pdf"`);
    await expect(
      convertToPdf(new Uint8Array([1]), 'xlsx', { searchPath: bin, tempRoot }),
    ).rejects.toMatchObject({
      status: 500,
    });
  });

  it('runs one conversion at a time', async () => {
    standIn(
      `date +%s%N >> "${sandbox}/times"; sleep 0.3; printf '%%PDF-1' > "$out/$name.pdf"; date +%s%N >> "${sandbox}/times"`,
    );
    const options = { searchPath: bin, tempRoot };
    await Promise.all([
      convertToPdf(new Uint8Array([1]), 'xlsx', options),
      convertToPdf(new Uint8Array([2]), 'xlsx', options),
    ]);
    const [start1, end1, start2, end2] = readFileSync(join(sandbox, 'times'), 'utf8')
      .trim()
      .split('\n')
      .map(BigInt);
    expect(end1 > start1 && start2 >= end1 && end2 > start2).toBe(true);
  });

  it.runIf(findSoffice() !== '')(
    'turns a small sheet into a PDF with the LibreOffice of this computer',
    async () => {
      const csv = new TextEncoder().encode('Learner,Section,Grade\nDela Cruz Ana,Rizal – A,90\n');
      const pdf = await convertToPdf(csv, 'csv', { tempRoot, filename: 'Pelloran-check' });
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(readdirSync(tempRoot)).toEqual([]);
    },
    90_000,
  );
});
