/*
 * Times GradeEngine.calculateTerm for one class, with and without a values-domain model. The score
 * sets and both configs are built once at module load, outside the timed callbacks, so a measured
 * iteration is 60 calls over identical input.
 */
import { bench, describe } from 'vitest';
import { type ClassGradingConfig, GradeEngine, type ScoreSet } from './grade-engine';

// A full class of 60 learners, as the E-Class Record recomputes it after every score edit.
// Scores follow a fixed pattern (no randomness) with a few blanks, so every path is taken.
const LEARNERS = 60;

const HPS = {
  written: [10, 15, 15, 10, 15],
  performance: [100, 100, 100],
  exam: [25, 25, 50],
  examSubweights: [0.3, 0.3, 0.4],
  examEnabled: [true, true, true],
};

/**
 * Blanks fall where learner + slot is a multiple of 17; other scores lie between 55 % and 99 % of
 * the HPS. Learner 1, slot 0, HPS 10 gives 10 × 0.62 = 6.2, rounded to 6.
 */
function score(learner: number, slot: number, hps: number): number | string {
  if ((learner + slot) % 17 === 0) return '';
  return Math.round(hps * (0.55 + ((learner * 7 + slot * 13) % 45) / 100));
}

const SCORE_SETS: ScoreSet[] = Array.from({ length: LEARNERS }, (_, learner) => ({
  written: HPS.written.map((hps, slot) => score(learner, slot, hps)),
  performance: HPS.performance.map((hps, slot) => score(learner, slot + 5, hps)),
  exam: HPS.exam.map((hps, slot) => score(learner, slot + 8, hps)),
}));

const PLAIN_CLASS: ClassGradingConfig = {
  id: 'class-bench',
  grade: '8',
  subject: 'Mathematics',
  schoolYear: '2026-2027',
  gradingMode: 'adjusted-transmutation',
  weights: { written: 0.2, performance: 0.5, exam: 0.3 },
  hps: HPS,
  domainModel: null,
};

/**
 * Tags pair with the five written and three performance items by position. Weights and HPS come
 * from the plain class, so both runs do comparable work.
 */
const VALUES_CLASS: ClassGradingConfig = {
  ...PLAIN_CLASS,
  subject: 'Values Education',
  domainModel: {
    writtenDomains: ['cognitive', 'cognitive', 'cognitive', 'affective', 'affective'],
    writtenShares: { cognitive: 0.5, affective: 0.5 },
    performanceDomains: ['cognitive', 'affective', 'behavioral'],
    performanceShares: { cognitive: 0.2, affective: 0.2, behavioral: 0.6 },
  },
};

describe('calculateTerm over a 60-learner class', () => {
  bench('plain components', () => {
    for (const scoreSet of SCORE_SETS) GradeEngine.calculateTerm(scoreSet, PLAIN_CLASS);
  });

  bench('values-domain model', () => {
    for (const scoreSet of SCORE_SETS) GradeEngine.calculateTerm(scoreSet, VALUES_CLASS);
  });
});
