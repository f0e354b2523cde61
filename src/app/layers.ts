// The layer table: which folder of src/ may import which. `layers.test.ts` holds every import
// of the tree to it. Lower layers reach higher ones only through the registration points
// (operations, renderers, seams, workspace-part steps), never by an import.

export interface Layer {
  readonly name: string;
  /** Folders (or single files) below src/, the longest match wins: "documents/kit" before "documents". */
  readonly paths: readonly string[];
  /** The other layers it may import; a layer may always import itself. */
  readonly imports: readonly string[];
}

const BELOW_RECORDS = ['kit', 'core', 'engines', 'platform'];
const BELOW_FEATURES = ['records', ...BELOW_RECORDS];

export const LAYERS: readonly Layer[] = Object.freeze([
  { name: 'platform', paths: ['platform'], imports: [] },
  { name: 'engines', paths: ['engines'], imports: [] },
  { name: 'core', paths: ['core'], imports: ['engines', 'platform'] },
  { name: 'kit', paths: ['documents/kit'], imports: ['core', 'engines', 'platform'] },
  { name: 'records', paths: ['records'], imports: BELOW_RECORDS },
  // The later subsystems share records and the kit but never import each other: the documents
  // reach the forms' exporters through registration.
  { name: 'forms', paths: ['forms'], imports: BELOW_FEATURES },
  { name: 'documents', paths: ['documents'], imports: BELOW_FEATURES },
  { name: 'mobile', paths: ['mobile'], imports: BELOW_FEATURES },
  { name: 'admin', paths: ['admin'], imports: BELOW_FEATURES },
  { name: 'toolkit', paths: ['toolkit'], imports: BELOW_FEATURES },
  {
    name: 'service',
    paths: ['service'],
    imports: ['forms', 'documents', 'mobile', 'admin', 'toolkit', ...BELOW_FEATURES],
  },
  {
    name: 'app',
    paths: ['app'],
    imports: ['service', 'forms', 'documents', 'mobile', 'admin', 'toolkit', ...BELOW_FEATURES],
  },
  // The page-wide style sheet sits at the edge of the tree; the unit-test set-up composes the
  // test environment as the app composes the app.
  { name: 'styles', paths: ['styles'], imports: [] },
  { name: 'test set-up', paths: ['test-setup.ts'], imports: ['app', 'core'] },
]);

/** Test helpers every test file may import, whatever its layer. */
export const TEST_HELPER_PATHS: readonly string[] = Object.freeze(['core/test/']);

/**
 * Rules files: plain functions from workspace data to data. They import no page, dialog or
 * toast, that is nothing of the shell and no feature file that is not itself a rules file.
 */
export const RULES_FILES: readonly string[] = Object.freeze([
  'core/lib/',
  'core/school/',
  'core/workspace/class-data.ts',
  'core/workspace/lookups.ts',
  'core/workspace/migrations.ts',
  'core/workspace/received-copy.ts',
  'core/workspace/starter-cleanup.ts',
  'core/workspace/types.ts',
  'core/workspace/workspace.ts',
  'records/eclass-record/score-sheets.ts',
  'records/grade-sheet/learner-records.ts',
  'records/mapeh/mapeh-pairs.ts',
  'records/sshs/sshs-grade-rows.ts',
  'records/sshs/sshs-offerings.ts',
]);

/** Where pages, dialogs and toasts live besides the feature pages themselves. */
export const SHELL_PATHS: readonly string[] = Object.freeze(['core/shell/']);

/** The feature subsystems: their files are pages, dialogs or operations unless listed as rules. */
export const FEATURE_LAYERS: readonly string[] = Object.freeze([
  'records',
  'forms',
  'documents',
  'mobile',
  'admin',
  'toolkit',
]);

function matches(path: string, prefix: string): boolean {
  return prefix.endsWith('/') || prefix.endsWith('.ts')
    ? path.startsWith(prefix)
    : path.startsWith(`${prefix}/`);
}

/** The layer of a file given by its path below src/ ("records/mapeh/mapeh-record.ts"); null outside every layer. */
export function layerOf(path: string): Layer | null {
  let best: { layer: Layer; length: number } | null = null;
  for (const layer of LAYERS) {
    for (const prefix of layer.paths) {
      if (matches(path, prefix) && (!best || prefix.length > best.length))
        best = { layer, length: prefix.length };
    }
  }
  return best?.layer ?? null;
}

export function isRulesFile(path: string): boolean {
  return RULES_FILES.some((prefix) => matches(path, prefix));
}

/** Whether a file can show a page, a dialog or a toast. */
export function isScreenFile(path: string): boolean {
  if (isRulesFile(path)) return false;
  if (SHELL_PATHS.some((prefix) => matches(path, prefix))) return true;
  const layer = layerOf(path);
  return !!layer && FEATURE_LAYERS.includes(layer.name);
}

export function isTestFile(path: string): boolean {
  return /\.(test|bench)\.ts$/.test(path);
}

/** Why an import breaks the table; null when it is allowed. Both paths are below src/. */
export function importFault(from: string, to: string): string | null {
  const source = layerOf(from);
  const target = layerOf(to);
  if (!source) return `${from} lies in no layer`;
  // Tests may start the browser tests' own stand-ins (the loopback cloud services, the fake shell).
  if (isTestFile(from) && to.startsWith('../e2e/')) return null;
  if (!target) return `${to} lies in no layer`;
  if (isTestFile(from) && TEST_HELPER_PATHS.some((prefix) => matches(to, prefix))) return null;
  if (source !== target && !source.imports.includes(target.name)) {
    return `${source.name} may not import ${target.name}`;
  }
  if (!isTestFile(from) && isRulesFile(from) && isScreenFile(to)) {
    return 'a rules file may not import a page, dialog or toast';
  }
  return null;
}
