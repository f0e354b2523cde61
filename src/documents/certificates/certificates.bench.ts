import { bench, describe } from 'vitest';
import { crc32 } from '../kit/word-kit';
import { buildAcademicExcellenceDocx } from './certificates';

const PNG = { bytes: new Uint8Array(40_000), mime: 'image/png' };
const awardees = Array.from({ length: 45 }, (_, index) => ({
  name: `Learner ${index}, Test A.`,
  generalAverage: 95,
}));
const megabyte = new Uint8Array(1024 * 1024).map((_, index) => index & 0xff);

// Targets: 45 certificates under 300 ms with the pictures in memory; CRC-32 of 1 MB under 10 ms.
describe('the Word package kit', () => {
  bench('45 Academic Excellence certificates', async () => {
    await buildAcademicExcellenceDocx({
      school: { name: 'Rizal Elementary School', schoolYear: '2026-2027' },
      awardees,
      dateText: '15 June 2026',
      background: PNG,
      depedSeal: PNG,
      schoolLogo: PNG,
    });
  });

  bench('CRC-32 of 1 MB', () => {
    crc32(megabyte);
  });
});
