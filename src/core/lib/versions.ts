// The one version rule of release updates, shared by the application's update flow and the
// tablet's release updater: dotted numbers compared position by position.

/** The numbers of the first dotted run of digits in the text; [0] when it holds no digit. */
export function versionNumber(value: unknown): number[] {
  const match = /\d+(?:\.\d+)*/.exec(value === undefined || value === null ? '' : String(value));
  return match ? match[0].split('.').map((part) => Number(part)) : [0];
}

/** Positive when `left` is the newer version, negative when older, 0 when they are equal. */
export function compareVersions(left: unknown, right: unknown): number {
  const a = versionNumber(left);
  const b = versionNumber(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
