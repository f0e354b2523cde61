import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../records/grade-sheet/grade-sheet';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { activeSubjects } from '../../core/school/subjects';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { setClock } from '../../platform/clock';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { synchronizeAllSubjectGrades } from '../../records/grade-sheet/grade-sync';
import { generateAcademicExcellenceCertificates, PelloranCertificateDocx } from './certificates';

const LEARNERS: Array<Partial<Learner>> = [
  { lastName: 'Reyes', firstName: 'Ana', sex: 'F' },
  { lastName: 'cruz', firstName: 'Juan', sex: 'M' },
  { lastName: 'Ábad', firstName: 'Lea', sex: 'F' },
  { lastName: 'Santos', firstName: 'Pia', sex: 'F' },
];

function use(enabled: boolean) {
  replaceState(
    makeWorkspace({
      profile: 'g23',
      rosters: [{ grade: '2', section: 'Rizal' }],
      learners: LEARNERS,
      school: { schoolYear: '2026-2027', name: 'Rizal / ES', academicAwardsEnabled: enabled },
    }),
  );
  // Everyone but the last learner earns the award.
  for (const learner of state.students.slice(0, 3)) {
    state.importedGrades[learner.id] = Object.fromEntries(
      activeSubjects().map((subject) => [subject, { T1: 95, T2: 95, T3: 95 }]),
    );
  }
}

const toast = () => document.getElementById('toast')?.textContent ?? '';
let calls: Array<Record<string, unknown>> = [];
let saved: string[] = [];

beforeEach(() => {
  mountShell();
  setPageStorage(memoryStorage());
  installSeams({ synchronizeAllSubjectGrades });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
  calls = [];
  saved = [];
  (globalThis as Record<string, unknown>).PelloranCertificateDocx = {
    ...PelloranCertificateDocx,
    buildAcademicExcellenceDocx: async (options: Record<string, unknown>) => {
      calls.push(options);
      return new Blob(['PK']);
    },
  };
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push(this.download);
  });
});

afterEach(() => {
  resetSeamsForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setClock(null);
  setPageStorage(null);
  (globalThis as Record<string, unknown>).PelloranCertificateDocx = PelloranCertificateDocx;
});

describe('the certificate download', () => {
  it('refuses while the awards are disabled, whatever the grades', async () => {
    use(false);
    await generateAcademicExcellenceCertificates();
    expect(toast()).toContain('Academic Excellence awards are disabled in School Setup.');
    expect(calls).toHaveLength(0);
  });

  it('refuses without an awardee', async () => {
    use(true);
    state.importedGrades = {};
    await generateAcademicExcellenceCertificates();
    expect(toast()).toContain('No learner currently meets all Academic Excellence requirements.');
  });

  it('refuses without the builder', async () => {
    use(true);
    (globalThis as Record<string, unknown>).PelloranCertificateDocx = undefined;
    await generateAcademicExcellenceCertificates();
    expect(toast()).toContain('The offline Word certificate generator did not load.');
  });

  it('sorts the awardees by name, ignoring case and accents, and saves the named file', async () => {
    use(true);
    setClock({ now: () => Date.UTC(2026, 5, 14, 23, 0, 0) });
    await generateAcademicExcellenceCertificates();
    expect(calls).toHaveLength(1);
    const awardees = calls[0].awardees as Array<{ name: string; generalAverage: number }>;
    expect(awardees.map((awardee) => awardee.name)).toEqual(['Ábad, Lea', 'cruz, Juan', 'Reyes, Ana']);
    expect(awardees.every((awardee) => awardee.generalAverage === 95)).toBe(true);
    expect(calls[0].schoolLogo).toBe('assets/pellorane-logo.png');
    expect(calls[0].background).toBe('assets/certificate-academic-excellence.png');
    expect(saved).toEqual([
      'Pelloran-Academic-Excellence-Certificates-Rizal---ES-Grade-2-Rizal-2026-06-14.docx',
    ]);
    expect(toast()).toContain('3 Academic Excellence certificates downloaded in an editable Word file');
  });

  it('opens the dialog when the build fails', async () => {
    use(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    (globalThis as Record<string, unknown>).PelloranCertificateDocx = {
      buildAcademicExcellenceDocx: async () => {
        throw new Error('Unable to load certificate image: assets/deped-seal.png');
      },
    };
    await generateAcademicExcellenceCertificates();
    expect(document.getElementById('modal-title')?.textContent).toBe('Word certificates not generated');
    expect(document.getElementById('modal-content')?.textContent).toContain('assets/deped-seal.png');
    expect(saved).toEqual([]);
  });
});
