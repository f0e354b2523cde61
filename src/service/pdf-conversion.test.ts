// @vitest-environment node
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readZip, writeZip } from '../platform/zip';
import {
  documentLinkingPictures,
  localPicture,
  picturesPerPage,
  startWatchedServer,
  workbookWithOutsideAddresses,
} from './outside-addresses';
import {
  CONVERSION_ABANDONED,
  CONVERSION_FAILED,
  CONVERSION_QUEUE_FULL,
  CONVERSION_STOPPED,
  CONVERSION_TIMED_OUT,
  CONVERTER_ENDED,
  conversionsInQueue,
  convertToPdf,
  findSoffice,
  jobFileName,
  PDF_NEEDS_LIBREOFFICE,
  printFontFolders,
  removeLeftoverConversionFolders,
  stopConversions,
} from './pdf-conversion';
import { UNREADABLE_PACKAGE } from './posted-package';
import { DEJAVU_FONT_FOLDER } from './printed-pdf';

/**
 * Made anew for each test: `tempRoot` is where the conversions put their folders, and `bin` is a
 * search path that stays empty until `standIn` writes a converter into it.
 */
let sandbox: string;
let tempRoot: string;
let bin: string;

beforeEach(() => {
  sandbox = mkdtempSync(join(tmpdir(), 'pelloran-convert-test-'));
  tempRoot = join(sandbox, 'jobs');
  bin = join(sandbox, 'bin');
  for (const folder of [tempRoot, bin]) mkdirSync(folder);
});

// Conversions are stopped before the sandbox is deleted, so a converter still running does not
// write into a folder that is being removed. Later tests convert again, so stopping does not close
// the queue for good.
afterEach(() => {
  stopConversions();
  rmSync(sandbox, { recursive: true, force: true });
});

/** This server's own folder under the temporary root. */
const serviceFolder = () => join(tempRoot, `pelloran-print-${process.pid}`);

/**
 * A stand-in for LibreOffice on a private search path: it records its input path, arguments,
 * environment, process id and a copy of its input, then runs `body` with $out (the output folder)
 * and $name (the input's name without extension).
 */
function standIn(body: string): void {
  // The records are written before `body` runs, so they can be read even when the body hangs or
  // kills itself. The input is copied because the job folder is gone after the conversion. Each
  // run overwrites these files, so they describe the latest run. `$$` is the shell that also runs
  // `body`, which makes the recorded process id the one a signal in the body hits.
  const script = `#!/bin/sh
echo $$ > "${sandbox}/pid"
printf '%s\\n' "$@" > "${sandbox}/args"
env > "${sandbox}/env"
out=""; last=""
while [ $# -gt 0 ]; do
  if [ "$1" = "--outdir" ]; then out="$2"; shift; fi
  last="$1"; shift
done
printf '%s' "$last" > "${sandbox}/input"
cp "$last" "${sandbox}/input-copy"
base=$(basename "$last"); name="\${base%.*}"
${body}
`;
  // The name must be `soffice`, which `findSoffice` looks for, and the file must be executable. A
  // second call of `standIn` in a test replaces the converter for the conversions that start
  // afterwards.
  const path = join(bin, 'soffice');
  writeFileSync(path, script);
  chmodSync(path, 0o755);
}

/**
 * `printf` turns `%%` into one percent sign, so the file begins with `%PDF-`, the mark a
 * conversion result is checked for.
 */
const WRITES_PDF = `printf '%%PDF-1.4 stand-in' > "$out/$name.pdf"`;
/**
 * Throws when the file does not exist, so a test that reads a record also fails if the converter
 * never started.
 */
const recorded = (name: string) => readFileSync(join(sandbox, name), 'utf8');
const bytes = (text: string) => new TextEncoder().encode(text);

/** A small package, as a posted workbook arrives. */
const WORKBOOK = writeZip([
  ['[Content_Types].xml', bytes('<Types/>')],
  ['xl/workbook.xml', bytes('<workbook/>')],
]);

/** Whether a process has ended; one that ended but was not yet collected by its parent counts. */
const isDead = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; for a process
    // that no longer exists the call throws.
    process.kill(pid, 0);
  } catch {
    return true;
  }
  try {
    // An ended process that its parent has not collected still answers signal 0. Linux shows it
    // with state Z after the command name, as in `1234 (sh) Z`. Where `/proc` cannot be read, the
    // process counts as running.
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('convertToPdf', () => {
  it('refuses with 501 and the LibreOffice sentence when soffice is not on the search path', async () => {
    // No converter has been written to `bin` yet, and an empty string is how `findSoffice` reports
    // that it found none.
    expect(findSoffice(bin)).toBe('');
    await expect(convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot })).rejects.toMatchObject({
      status: 501,
      message: PDF_NEEDS_LIBREOFFICE,
    });
  });

  it('converts inside a private job folder of the server and removes it afterwards', async () => {
    standIn(WRITES_PDF);
    const pdf = await convertToPdf(WORKBOOK, 'xlsx', {
      searchPath: bin,
      tempRoot,
      filename: 'Pelloran-SF5-Grade-4-Rizal.xlsx',
    });
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const input = recorded('input');
    expect(input).toMatch(/\/Pelloran-SF5-Grade-4-Rizal\.xlsx$/);
    // The input lies at service folder, job folder, file name, so two steps up from the file lead
    // to the service folder and one step up to the job folder, which must be gone.
    expect(dirname(dirname(input))).toBe(serviceFolder());
    expect(existsSync(dirname(input))).toBe(false);
    expect(readdirSync(serviceFolder()).filter((name) => name.startsWith('job-'))).toEqual([]);
  });

  it('runs the converter with its prepared profile, its own home and every web request sent to a closed port', async () => {
    standIn(WRITES_PDF);
    await convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    const profileArgument = recorded('args')
      .split('\n')
      .find((line) => line.startsWith('-env:UserInstallation='));
    // The profile lies beside the job folders and not inside one, so it outlives the single job
    // and can serve the next.
    expect(profileArgument).toBe(`-env:UserInstallation=file://${serviceFolder()}/profile`);
    const settings = readFileSync(
      join(serviceFolder(), 'profile', 'user', 'registrymodifications.xcu'),
      'utf8',
    );
    for (const [name, value] of [
      ['BlockUntrustedRefererLinks', 'true'],
      ['ooInetProxyType', '2'],
      ['ooInetHTTPProxyName', '127.0.0.1'],
      ['ooInetHTTPSProxyPort', '9'],
      ['DisableMacrosExecution', 'true'],
      ['PickListSize', '0'],
      // Links to other files: Calc's "never" is 1, Writer's is 0.
      ['Link', '1'],
      ['Link', '0'],
    ]) {
      // The whole element is compared as text, so a change in attribute order or spacing of the
      // written settings fails here even if LibreOffice would read them alike.
      expect(settings).toContain(`<prop oor:name="${name}" oor:op="fuse"><value>${value}</value></prop>`);
    }
    const environment = recorded('env');
    expect(environment).toMatch(/^http_proxy=http:\/\/127\.0\.0\.1:9$/m);
    expect(environment).toMatch(/^HTTPS_PROXY=http:\/\/127\.0\.0\.1:9$/m);
    // `no_proxy` names hosts that are reached without the proxy, so a value inherited from the
    // server's environment would open a way round the closed port. The `i` flag covers both the
    // lower-case and upper-case spelling.
    expect(environment).not.toMatch(/^no_proxy=/im);
    expect(environment).toContain(`HOME=${serviceFolder()}/home`);
    // The printing service is looked for where there is none.
    expect(environment).toMatch(
      new RegExp(`^CUPS_SERVER=${serviceFolder()}/job-[^/]+/no-printing-service$`, 'm'),
    );
  });

  // The signal decides the answer: KILL and TERM come from outside and give 503, as the same file
  // may well convert on another try, while SEGV is put down to the file and gives 500.
  it.each([
    ['ended from outside', 'KILL', 503, CONVERTER_ENDED],
    ['stopped from outside', 'TERM', 503, CONVERTER_ENDED],
    // A crash on the file is the file's conversion failing.
    ['crashed', 'SEGV', 500, CONVERSION_FAILED],
  ])('tells a converter %s as such', async (_label, signal, status, message) => {
    standIn(`kill -${signal} $$`);
    await expect(convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot })).rejects.toMatchObject({
      status,
      message,
    });
  });

  it('keeps the prepared profile for the next conversion and prepares a new one after a stopped converter', async () => {
    standIn(`mkdir -p "${serviceFolder()}/profile/user/kept"; ${WRITES_PDF}`);
    await convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    await convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    expect(existsSync(join(serviceFolder(), 'profile', 'user', 'kept'))).toBe(true);
    // A converter that sleeps 30 seconds against a limit of 300 ms is stopped midway. After that
    // the whole profile folder is gone, and the next conversion has to write the settings file
    // again.
    standIn('sleep 30');
    await expect(
      convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot, timeoutMs: 300 }),
    ).rejects.toMatchObject({ status: 504 });
    expect(existsSync(join(serviceFolder(), 'profile'))).toBe(false);
    standIn(WRITES_PDF);
    await convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    expect(existsSync(join(serviceFolder(), 'profile', 'user', 'registrymodifications.xcu'))).toBe(true);
  });

  it.each(['../x', '../../etc/passwd', '..', '/tmp/evil', 'a/../../b'])(
    'keeps a posted file name %j inside the job folder',
    async (filename) => {
      standIn(WRITES_PDF);
      await convertToPdf(bytes('<p>slip</p>'), 'html', { searchPath: bin, tempRoot, filename });
      const input = recorded('input');
      expect(dirname(dirname(input))).toBe(serviceFolder());
      // Neither a leading dot nor a slash may be left in the name, so `..` cannot survive as a
      // name of its own.
      expect(basename(input)).not.toMatch(/^\.|\//);
      // These are the five records of the converter script plus the `bin` and `jobs` folders.
      // Another entry would be a file that a posted name had placed outside the job folder.
      expect(readdirSync(sandbox).sort()).toEqual([
        'args',
        'bin',
        'env',
        'input',
        'input-copy',
        'jobs',
        'pid',
      ]);
    },
  );

  // Only the last path segment counts, and the posted extension gives way to the real one:
  // `Pelloran-Grade-Slips-Rizal – A.pdf` with `html` keeps its en dash, gets hyphens for its
  // spaces and ends in `.html`. Control characters become hyphens as well, and a name with nothing
  // usable left becomes `Pelloran`.
  it.each([
    ['../x', 'html', 'x.html'],
    ['..', 'pdf', 'Pelloran.pdf'],
    ['', 'xlsx', 'Pelloran.xlsx'],
    ['Pelloran-Grade-Slips-Rizal – A.pdf', 'html', 'Pelloran-Grade-Slips-Rizal-–-A.html'],
    ['con\u0000trol', 'html', 'con-trol.html'],
  ])('names the job file %j as %s', (filename, ext, expected) => {
    expect(jobFileName(filename, ext)).toBe(expected);
  });

  it('hands the converter a cleaned page, read as a Writer document', async () => {
    standIn(WRITES_PDF);
    await convertToPdf(
      bytes('<p>Ana</p><img src="http://outside.example/a.png"><script>x()</script>'),
      'html',
      {
        searchPath: bin,
        tempRoot,
      },
    );
    // The image loses its address but keeps its tag, while the script goes together with its
    // content.
    expect(recorded('input-copy')).toBe('<p>Ana</p><img>');
    // Arguments are recorded one per line, so the line breaks in this text also check that the
    // export filter follows `--convert-to` directly.
    expect(recorded('args')).toContain('--infilter=HTML (StarWriter)\n--convert-to\npdf:writer_pdf_Export\n');
  });

  it('hands the converter a package without its outside relationships', async () => {
    standIn(WRITES_PDF);
    // The workbook gets a web address and a path on the computer, since both kinds of outside
    // target have to disappear.
    await convertToPdf(
      workbookWithOutsideAddresses('http://outside.example', '/home/teacher/photo.png'),
      'xlsx',
      {
        searchPath: bin,
        tempRoot,
      },
    );
    const converted = readZip(readFileSync(join(sandbox, 'input-copy')));
    // The relationship parts are joined into one text, so an outside target left in any of them is
    // found, whichever sheet or drawing it belongs to.
    const relationships = [...converted]
      .filter(([name]) => name.endsWith('.rels'))
      .map(([, part]) => new TextDecoder().decode(part))
      .join('\n');
    expect(relationships).not.toMatch(/TargetMode|outside\.example|photo\.png/);
    // The parts inside the package stay.
    expect(relationships).toContain('Target="../drawings/drawing1.xml"');
    expect(relationships).toContain('Target="externalLinks/externalLink1.xml"');
    expect(converted.get('xl/worksheets/sheet1.xml')).toBeDefined();
  });

  // The first body starts with the letters PK, as a ZIP does, so looking at the first bytes alone
  // would not refuse it. The second is a readable archive, and the refusal comes from the unclosed
  // XML inside.
  it.each([
    ['bytes that are no package', bytes('PK but no archive')],
    ['a package whose relationships are not XML', writeZip([['_rels/.rels', bytes('<Relationships')]])],
  ])('refuses %s before the converter runs', async (_label, body) => {
    standIn(WRITES_PDF);
    await expect(convertToPdf(body, 'xlsx', { searchPath: bin, tempRoot })).rejects.toMatchObject({
      status: 400,
      message: UNREADABLE_PACKAGE,
    });
    // The script writes `pid` before anything else, so without that file it was never started.
    expect(existsSync(join(sandbox, 'pid'))).toBe(false);
  });

  it('ends a conversion that runs past its limit with 504, stopping the converter', async () => {
    standIn('sleep 30');
    await expect(
      convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot, timeoutMs: 400 }),
    ).rejects.toMatchObject({ status: 504, message: CONVERSION_TIMED_OUT });
    const pid = Number(recorded('pid'));
    // The rejection may arrive slightly before the process has ended, so the test gives the signal
    // 100 ms to take effect.
    await new Promise((done) => setTimeout(done, 100));
    expect(isDead(pid)).toBe(true);
    expect(readdirSync(serviceFolder()).filter((name) => name.startsWith('job-'))).toEqual([]);
  });

  it('fails with 500 when the converter leaves no PDF, or something that is not one', async () => {
    // Exit status 0 is not taken as success. The first script leaves no file, and the second
    // leaves one of the right name that begins with `<html>` instead of `%PDF-`.
    standIn('exit 0');
    await expect(convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot })).rejects.toMatchObject({
      status: 500,
      message: CONVERSION_FAILED,
    });
    standIn(`printf '<html>' > "$out/$name.pdf"`);
    await expect(convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot })).rejects.toMatchObject({
      status: 500,
    });
  });

  it('runs one conversion at a time', async () => {
    standIn(
      `date +%s%N >> "${sandbox}/times"; sleep 0.3; printf '%%PDF-1' > "$out/$name.pdf"; date +%s%N >> "${sandbox}/times"`,
    );
    const options = { searchPath: bin, tempRoot };
    await Promise.all([convertToPdf(WORKBOOK, 'xlsx', options), convertToPdf(WORKBOOK, 'xlsx', options)]);
    // Nanoseconds since 1970 have 19 digits, more than a Number can hold exactly, so the times are
    // read as BigInt.
    const [start1, end1, start2, end2] = recorded('times').trim().split('\n').map(BigInt);
    expect(end1 > start1 && start2 >= end1 && end2 > start2).toBe(true);
  });
});

describe('the fonts the converter may use', () => {
  // Entries are split at colons, trimmed, and dropped when blank. A value with no folder left,
  // such as ` : `, gives undefined and not an empty list, because undefined means no limit while
  // an empty list would allow no font at all.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' : ', undefined],
    ['/usr/share/fonts/truetype/dejavu', ['/usr/share/fonts/truetype/dejavu']],
    ['/a/fonts:/b/more ', ['/a/fonts', '/b/more']],
  ])('PELLORAN_PRINT_FONT_FOLDERS=%j names %j', (value, folders) => {
    expect(printFontFolders(value === undefined ? {} : { PELLORAN_PRINT_FONT_FOLDERS: value })).toEqual(
      folders,
    );
  });

  it('limited to some folders: a configuration of those folders alone, with its own cache and the usual rules', async () => {
    standIn(WRITES_PDF);
    await convertToPdf(WORKBOOK, 'xlsx', {
      searchPath: bin,
      tempRoot,
      fontFolders: ['/fonts/a&b', '/fonts/c'],
    });
    // The path is taken from the environment the converter received. The file lies in the service
    // folder and not in the job folder, so it can still be read after the conversion.
    const file = /^FONTCONFIG_FILE=(.*)$/m.exec(recorded('env'))?.[1] ?? '';
    expect(dirname(file)).toBe(serviceFolder());
    const configuration = readFileSync(file, 'utf8');
    // The configuration is XML, so the ampersand in `/fonts/a&b` has to be written as an entity.
    expect([...configuration.matchAll(/<dir>([^<]*)<\/dir>/g)].map((match) => match[1])).toEqual([
      '/fonts/a&amp;b',
      '/fonts/c',
    ]);
    expect(configuration).toMatch(
      new RegExp(`<cachedir>${serviceFolder()}/fonts-[0-9a-f]+-cache</cachedir>`),
    );
    expect(configuration).toContain('<include ignore_missing="yes">/etc/fonts/conf.d</include>');
  });

  it('by default every font of the computer: the converter gets no configuration of its own', async () => {
    standIn(WRITES_PDF);
    // The environment is shared with the other tests of this process, so the value is put back
    // afterwards. It is restored only if there was one, since assigning undefined would store the
    // text `undefined`.
    const before = process.env.PELLORAN_PRINT_FONT_FOLDERS;
    delete process.env.PELLORAN_PRINT_FONT_FOLDERS;
    try {
      await convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    } finally {
      if (before !== undefined) process.env.PELLORAN_PRINT_FONT_FOLDERS = before;
    }
    // The pattern looks for a path inside a service folder, so a `FONTCONFIG_FILE` that the
    // computer itself sets does not fail the test.
    expect(recorded('env')).not.toMatch(/^FONTCONFIG_FILE=.*pelloran-print-/m);
  });
});

describe('the conversion queue', () => {
  /** A converter that waits until the test lets it go, counting its runs. */
  function heldConverter(): () => void {
    // Each run adds a line to `runs` and then waits for the file `go`. That file stays once
    // written, so the converters started after the release pass straight through.
    standIn(
      `echo run >> "${sandbox}/runs"; while [ ! -f "${sandbox}/go" ]; do sleep 0.05; done; ${WRITES_PDF}`,
    );
    return () => writeFileSync(join(sandbox, 'go'), '');
  }
  // Zero before the first run. The trim matters because the closing line break would otherwise
  // count as one more run.
  const runs = () => (existsSync(join(sandbox, 'runs')) ? recorded('runs').trim().split('\n').length : 0);
  // Polls every 20 ms without a limit of its own; a condition that never comes true ends with the
  // test's timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((done) => setTimeout(done, 20));
  };

  it('refuses a print beyond the waiting ones with 503 and a sentence, and takes it again once there is room', async () => {
    const release = heldConverter();
    // The running job does not count as waiting: with `maxWaiting` 2 one runs and two wait, and
    // the fourth call is refused.
    const options = { searchPath: bin, tempRoot, maxWaiting: 2 };
    const first = convertToPdf(WORKBOOK, 'xlsx', options);
    // The first job must have started before the others are added, or it might still be counted
    // among the waiting ones.
    await until(() => runs() === 1);
    const waiting = [convertToPdf(WORKBOOK, 'xlsx', options), convertToPdf(WORKBOOK, 'xlsx', options)];
    await until(() => conversionsInQueue().waiting === 2);
    await expect(convertToPdf(WORKBOOK, 'xlsx', options)).rejects.toMatchObject({
      status: 503,
      code: 'PDF_QUEUE_FULL',
      message: CONVERSION_QUEUE_FULL,
    });
    release();
    await Promise.all([first, ...waiting]);
    expect(runs()).toBe(3);
    await expect(convertToPdf(WORKBOOK, 'xlsx', options)).resolves.toBeInstanceOf(Buffer);
  });

  it('drops a waiting job whose page has gone, so it never runs', async () => {
    const release = heldConverter();
    const options = { searchPath: bin, tempRoot };
    const first = convertToPdf(WORKBOOK, 'xlsx', options);
    await until(() => runs() === 1);
    const gone = new AbortController();
    const dropped = convertToPdf(WORKBOOK, 'xlsx', { ...options, signal: gone.signal });
    const kept = convertToPdf(WORKBOOK, 'xlsx', options);
    // Both later jobs must be in the queue before the abort; otherwise the count of 1 below would
    // not show that the dropped job gave up its place.
    await until(() => conversionsInQueue().waiting === 2);
    gone.abort();
    await expect(dropped).rejects.toMatchObject({ status: 499, message: CONVERSION_ABANDONED });
    expect(conversionsInQueue().waiting).toBe(1);
    release();
    await Promise.all([first, kept]);
    // The first and the kept job make two runs; a third would mean that the dropped job had still
    // reached the converter.
    expect(runs()).toBe(2);
  });

  it('stops the running converter when its page has gone, and goes on with the next job', async () => {
    heldConverter();
    const gone = new AbortController();
    const running = convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot, signal: gone.signal });
    await until(() => runs() === 1);
    // The process id is read before the abort, because the next converter overwrites the same
    // record as soon as it starts.
    const pid = Number(recorded('pid'));
    const next = convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    gone.abort();
    await expect(running).rejects.toMatchObject({ status: 499 });
    await until(() => isDead(pid));
    // `go` does not exist yet, so a second run can only have begun because the first converter was
    // ended and its place became free.
    await until(() => runs() === 2);
    writeFileSync(join(sandbox, 'go'), '');
    await expect(next).resolves.toBeInstanceOf(Buffer);
  });

  /** A page whose clean-up takes a while: tens of megabytes of unclosed tags. */
  const heavyPage = () => bytes(`<p>Slip</p>${'<b><i><u>'.repeat(3_000_000)}`);

  it('counts the clean-up of a page within the time limit: a clean-up past it ends with 504, the converter never run', async () => {
    standIn(WRITES_PDF);
    // Three million repeats of nine characters make a page of about 27 MB, far more than can be
    // cleaned in 200 ms.
    await expect(
      convertToPdf(heavyPage(), 'html', { searchPath: bin, tempRoot, timeoutMs: 200 }),
    ).rejects.toMatchObject({ status: 504, message: CONVERSION_TIMED_OUT });
    // The clean-up stops at its next slice and leaves the queue free.
    while (conversionsInQueue().running) await new Promise((done) => setTimeout(done, 20));
    expect(existsSync(join(sandbox, 'pid'))).toBe(false);
  });

  it('stops the clean-up of a page whose page has gone, and goes on with the next job', async () => {
    standIn(WRITES_PDF);
    const gone = new AbortController();
    const cleaning = convertToPdf(heavyPage(), 'html', { searchPath: bin, tempRoot, signal: gone.signal });
    // The clean-up already counts as running, though no converter has started, so the abort hits a
    // job in its cleaning and not one that waits.
    await until(() => conversionsInQueue().running === 1);
    const next = convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    gone.abort();
    await expect(cleaning).rejects.toMatchObject({ status: 499 });
    await expect(next).resolves.toBeInstanceOf(Buffer);
    // Only the workbook reached the converter.
    expect(recorded('input')).toMatch(/\.xlsx$/);
  });

  it('keeps a page waiting behind the running print uncleaned, and refuses one beyond the waiting ones at once', async () => {
    const release = heldConverter();
    const options = { searchPath: bin, tempRoot, maxWaiting: 1 };
    const first = convertToPdf(WORKBOOK, 'xlsx', options);
    await until(() => runs() === 1);
    const waiting = convertToPdf(bytes('<p>Ana</p>'), 'html', options);
    // The small page holds the single waiting place. The refusal is for a full queue and not for
    // time, so the heavy page is turned away without its long clean-up.
    await expect(convertToPdf(heavyPage(), 'html', options)).rejects.toMatchObject({
      status: 503,
      message: CONVERSION_QUEUE_FULL,
    });
    release();
    await Promise.all([first, waiting]);
    // The latest input is the small page, so it was the waiting job that ran after the release,
    // and the refused page never reached the converter.
    expect(recorded('input-copy')).toBe('<p>Ana</p>');
  });

  it('when the server stops, ends the converter’s process group and removes every job folder', async () => {
    // The script starts a helper in the background, records its process id and waits for it.
    // Ending the shell alone would leave the helper sleeping, so its end shows that the whole
    // process group was stopped.
    standIn(`sleep 30 & echo $! > "${sandbox}/helper"; wait`);
    const running = convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    // The shell creates the file before `echo` fills it, so its existence alone is not enough: an
    // empty record would be read as process id 0.
    await until(() => existsSync(join(sandbox, 'helper')) && recorded('helper').trim() !== '');
    const waiting = convertToPdf(WORKBOOK, 'xlsx', { searchPath: bin, tempRoot });
    await until(() => conversionsInQueue().waiting === 1);
    const converter = Number(recorded('pid'));
    const helper = Number(recorded('helper'));
    expect(readdirSync(serviceFolder()).some((name) => name.startsWith('job-'))).toBe(true);
    stopConversions();
    await expect(running).rejects.toMatchObject({ status: 503, message: CONVERSION_STOPPED });
    await expect(waiting).rejects.toMatchObject({ status: 503, message: CONVERSION_STOPPED });
    await until(() => isDead(converter) && isDead(helper));
    expect(existsSync(serviceFolder())).toBe(false);
  });
});

describe('what earlier servers left behind', () => {
  it('is removed at start: folders of servers no longer running and old job folders of earlier versions', () => {
    // `spawnSync` returns once the child has ended, so the printed process id belonged to a real
    // process that is no longer running.
    const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    const endedPid = Number(ended.stdout.trim());
    const folders = {
      ended: join(tempRoot, `pelloran-print-${endedPid}`),
      running: join(tempRoot, `pelloran-print-${process.ppid}`),
      oldJob: join(tempRoot, 'pelloran-pdf-a1b2c3'),
      recentJob: join(tempRoot, 'pelloran-pdf-d4e5f6'),
      other: join(tempRoot, 'someone-else'),
    };
    for (const folder of Object.values(folders)) {
      mkdirSync(join(folder, 'job-1'), { recursive: true });
      writeFileSync(join(folder, 'job-1', 'Pelloran-SF5.xlsx'), 'PK');
    }
    const hourAgo = new Date(Date.now() - 60 * 60_000);
    // The time is set last, since creating entries in the folder would renew it. Both job folders
    // have the same kind of name, so age alone decides that this one goes and the recent one
    // stays.
    utimesSync(folders.oldJob, hourAgo, hourAgo);
    removeLeftoverConversionFolders(tempRoot);
    expect(readdirSync(tempRoot).sort()).toEqual(
      [basename(folders.running), basename(folders.recentJob), basename(folders.other)].sort(),
    );
  });
});

describe('with the LibreOffice of this computer', () => {
  // Skipped where `findSoffice` finds nothing. No `searchPath` is passed, so the installed program
  // runs, and the limit is 90 seconds because a real start takes far longer than the script.
  it.runIf(findSoffice() !== '')(
    'turns a small sheet into a PDF',
    async () => {
      const csv = bytes('Learner,Section,Grade\nDela Cruz Ana,Rizal – A,90\n');
      const pdf = await convertToPdf(csv, 'csv', { tempRoot, filename: 'Pelloran-check' });
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(readdirSync(serviceFolder()).filter((name) => name.startsWith('job-'))).toEqual([]);
    },
    90_000,
  );

  it.runIf(findSoffice() !== '' && existsSync(DEJAVU_FONT_FOLDER))(
    'limited to the DejaVu folder, prints Arial text in a DejaVu font',
    async () => {
      const page = bytes(
        '<!DOCTYPE html><html><head><meta charset="UTF-8"></head><body><p style="font-family: Arial">Rizal</p></body></html>',
      );
      // Embedded font subsets carry six capitals and a plus sign before their name, so
      // `/BaseFont/BAAAAA+DejaVuSans` yields `DejaVuSans`. Reading as latin1 gives one character
      // per byte, so the binary parts of the PDF do not disturb the search.
      const fonts = (pdf: Buffer) =>
        [...pdf.toString('latin1').matchAll(/\/BaseFont\s*\/[A-Z]{6}\+([\w-]+)/g)].map((m) => m[1]);
      const limited = await convertToPdf(page, 'html', { tempRoot, fontFolders: [DEJAVU_FONT_FOLDER] });
      // `every` is true for an empty list, so the check below would pass without this one if no
      // font were found.
      expect(fonts(limited).length).toBeGreaterThan(0);
      expect(fonts(limited).every((name) => name.startsWith('DejaVu'))).toBe(true);
    },
    90_000,
  );

  it.runIf(findSoffice() !== '')(
    'fetches nothing and embeds no picture that a document only links to',
    async () => {
      const watched = await startWatchedServer();
      try {
        const photo = localPicture(sandbox);
        // The document links one picture on the watched server and one on the disk. An empty
        // request list covers the first, and a single page with 0 pictures shows that neither was
        // embedded.
        const pdf = await convertToPdf(documentLinkingPictures(watched.base, photo), 'fodt', { tempRoot });
        expect(watched.requests).toEqual([]);
        expect(await picturesPerPage(pdf)).toEqual([0]);
      } finally {
        // Closed even when an expectation fails, so the server does not keep listening after the
        // test.
        await watched.close();
      }
    },
    90_000,
  );
});
