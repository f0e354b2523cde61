// The rows the printed E-Class Record shares between the service's workbook and the offline
// print page, so both show the same slots and the same highest possible scores.
import { classWeightPercent, defaultHps } from '../../core/school/weights';
import type { ClassRecord } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';

/** A stored list cut or padded to the record's fixed number of slots. */
export function recordSlots(value: unknown, length: number): unknown[] {
  const list = Array.isArray(value) ? value : [];
  return Array.from({ length }, (_, index) => list[index]);
}

/** The sum of the numeric entries; blanks and text count nothing. */
export function numericSum(values: readonly unknown[]): number {
  let total = 0;
  for (const value of values) if (GradeEngine.numeric(value)) total += Number(value);
  return total;
}

/**
 * The highest-possible-score row after the number and name columns: each component's items,
 * total, 100 and weight, the examinations with their 30/30/40 sub-weights.
 */
export function recordHpsRow(classItem: ClassRecord, profileKey: string): unknown[] {
  const hps = classItem.hps ?? defaultHps(profileKey);
  const written = recordSlots(hps.written, 5);
  const performance = recordSlots(hps.performance, 3);
  return [
    ...written,
    numericSum(written),
    100,
    classWeightPercent(classItem, 'written'),
    ...performance,
    numericSum(performance),
    100,
    classWeightPercent(classItem, 'performance'),
    ...recordSlots(hps.exam, 3),
    30,
    30,
    40,
    100,
    classWeightPercent(classItem, 'exam'),
  ];
}
