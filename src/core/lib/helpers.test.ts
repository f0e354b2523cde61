/*
 * Exercises the formatting, naming and id helpers, and the delivery of a file from
 * downloadBlobFile. Most cases are tables that pair an input with its exact output. The term and
 * name cases write into the shared workspace state first, because those helpers read it when they
 * are called. The id case replaces the clock and the random source, and the download cases replace
 * browser functions or page globals, so what one test sets up has to be undone around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, setRandomSource } from '../../platform/clock';
import { downloadBlobFile } from '../shell/file-delivery';
import { replaceState, state } from '../workspace/state';
import { createInitialState } from '../workspace/workspace';
import {
  formatDate,
  formatDateTime,
  formatGrade,
  normalizedCell,
  normalizeTerm,
  profileDisplayName,
  profileInitials,
  safeFilePart,
  sum,
  uid,
} from './helpers';

// A fresh state before a test keeps a term or adviser name set in one case from deciding the
// fallback in the next.
beforeEach(() => replaceState(createInitialState()));
// Runs after a failed test too, so the fixed time and the constant 0.5 of the id case do not reach
// later ones.
afterEach(() => {
  setClock(null);
  setRandomSource(null);
  vi.useRealTimers();
});

describe('formatGrade', () => {
  // The whole-number check comes before rounding: 89.999 is no integer and shows '90.00', while 90
  // shows '90'.
  it.each([
    ['', '—'],
    [undefined, '—'],
    [null, '—'],
    ['abc', '—'],
    [0, '0'],
    ['85', '85'],
    [85.5, '85.50'],
    [89.999, '90.00'],
    [90, '90'],
  ])('%j shows %j', (value, shown) => {
    expect(formatGrade(value)).toBe(shown);
  });
});

describe('dates', () => {
  // Both orders are accepted because the en-PH layout comes from the locale data of the runtime.
  it('shows a calendar date in en-PH without shifting the day', () => {
    expect(formatDate('2026-07-24')).toMatch(/Jul 24, 2026|24 Jul 2026/);
  });
  // '2026-02-30' would roll over to 2 March; toDate sees that the month no longer matches and
  // gives null, so the raw text is shown.
  it.each([
    ['', '—'],
    [undefined, '—'],
    ['not <a> date', 'not &lt;a&gt; date'],
    ['2026-13-01', '2026-13-01'],
    ['2026-02-30', '2026-02-30'],
    ['0000-00-00', '0000-00-00'],
  ])('formatDate(%j) is %j', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
  // The last check looks for the year alone, since the hour, and even the day, depends on the
  // local time zone.
  it('uses the fallback for a missing or invalid time', () => {
    expect(formatDateTime(undefined)).toBe('—');
    expect(formatDateTime('nope', 'No backup yet')).toBe('No backup yet');
    expect(formatDateTime('2026-13-01', 'No backup yet')).toBe('No backup yet');
    expect(formatDateTime('2026-12-26T03:20:00.000Z')).toMatch(/2026/);
  });
});

describe('safeFilePart', () => {
  // Unsafe characters and white space are replaced in separate steps, so ' / ' gives three
  // hyphens. In the last row the cut at 60 leaves a final dot, which a second trim removes, giving
  // 59.
  it.each([
    ['Grade 4/Sampaguita', 'Grade-4-Sampaguita'],
    ['Grade 4 / Sampaguita: A', 'Grade-4---Sampaguita--A'],
    ['a  \t b', 'a-b'],
    ['x|||y', 'x-y'],
    ['', 'Pelloran'],
    [null, 'Pelloran'],
    [0, 'Pelloran'],
    ['Dela Cruz Jr.', 'Dela-Cruz-Jr'],
    ['Santos, Jose Jr. ', 'Santos,-Jose-Jr'],
    ['St. Jude', 'St.-Jude'],
    ['...', 'Pelloran'],
    [`${'x'.repeat(59)}.y`, 'x'.repeat(59)],
  ])('%j becomes %j', (value, part) => {
    expect(safeFilePart(value)).toBe(part);
  });
  it('cuts a long name to 60 characters', () => {
    expect(safeFilePart('x'.repeat(100))).toHaveLength(60);
  });
});

describe('normalizedCell and normalizeTerm', () => {
  // Characters outside a-z and 0-9 are dropped, not translated: 'ñ' disappears, and '&' does not
  // match the word 'and'.
  it('gives one key for spellings of one subject', () => {
    expect(normalizedCell('  Physical Education & Health ')).toBe('physicaleducationhealth');
    expect(normalizedCell('MUSIC and arts')).toBe(normalizedCell('music-and-arts'));
    expect(normalizedCell('Peña')).toBe('pea');
    expect(normalizedCell(undefined)).toBe('');
  });
  // The digits are looked for in the order 3, 2, 1, wherever they stand, so '12' is T2.
  it.each([
    ['Term 1 and 3', 'T3'],
    ['12', 'T2'],
    ['q1', 'T1'],
    ['final', 'T2'],
  ])('normalizeTerm(%j) is %j with fallback T2', (value, term) => {
    expect(normalizeTerm(value, 'T2')).toBe(term);
  });
  it('falls back to the Grade Sheet term, then the current term', () => {
    state.ui.corvaneTerm = 'T3';
    expect(normalizeTerm('none')).toBe('T3');
    state.ui.corvaneTerm = '';
    state.school.currentTerm = 'T2';
    expect(normalizeTerm('none')).toBe('T2');
  });
});

describe('names and ids', () => {
  // A display name of spaces still wins over the adviser, as it is not the empty text; trimming
  // then leaves nothing.
  it('falls back from display name to adviser to Teacher User', () => {
    expect(profileDisplayName()).toBe('Teacher User');
    state.school.adviser = 'Ana Cruz';
    expect(profileDisplayName()).toBe('Ana Cruz');
    state.profile.displayName = '  Ben Reyes ';
    expect(profileDisplayName()).toBe('Ben Reyes');
    state.profile.displayName = '   ';
    expect(profileDisplayName()).toBe('Teacher User');
  });
  it('takes initials of the first two words', () => {
    expect(profileInitials('maria   clara  santos')).toBe('MC');
    expect(profileInitials('')).toBe('TU');
  });
  // 0.5 in base 36 is '0.i'; the part after the point is 'i', padded with zeros to five
  // characters.
  it('builds ids from the clock and five random characters', () => {
    setClock({ now: () => 1_700_000_000_000 });
    setRandomSource({ random: () => 0.5 });
    expect(uid('student')).toBe(`student-${(1_700_000_000_000).toString(36)}-i0000`);
  });
  it('sums with false-like values as 0 and a bad text as NaN', () => {
    expect(sum([1, '2', '', null, false, 0])).toBe(3);
    expect(sum([1, 'x'])).toBeNaN();
  });
});

describe('downloadBlobFile', () => {
  it('clicks a marked temporary link and releases the address later', async () => {
    document.body.innerHTML = '';
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    await downloadBlobFile(new Blob(['x'], { type: 'text/plain' }), 'Pelloran-Test.txt');
    expect(created).toHaveBeenCalledOnce();
    expect(clicks[0].download).toBe('Pelloran-Test.txt');
    expect(clicks[0].getAttribute('data-pelloran-local-export')).toBe('true');
    expect(document.querySelector('a')).toBeNull();
    // Waits in real time, long enough for the delayed release of the address to have run.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(revoked).toHaveBeenCalledWith('blob:test');
  });

  it('hands the file to the tablet delivery inside the tablet shell', async () => {
    const deliverBlob = vi.fn().mockResolvedValue({ ok: true });
    (globalThis as Record<string, unknown>).PelloranDevidaFiles = { deliverBlob };
    document.documentElement.classList.add('devida-app');
    try {
      await expect(downloadBlobFile(new Blob(['x']), 'a.json')).resolves.toEqual({ ok: true });
      expect(deliverBlob).toHaveBeenCalledOnce();
    } finally {
      document.documentElement.classList.remove('devida-app');
      delete (globalThis as Record<string, unknown>).PelloranDevidaFiles;
    }
  });
});
