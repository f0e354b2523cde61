// The import graph of src/ held to the layer table. Static imports, re-exports and `import()`
// count; `vi.mock` paths do not (they name a module a test already imports). Test files obey
// their folder's layer like any other file, and may import the test helpers besides.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { DispatchRow } from '../core/dispatch/dispatch';
import { registeredOperationNames } from '../core/dispatch/operations';
import { CHANGE_ROWS, CLICK_ROWS, INPUT_ROWS, SUBMIT_ROWS } from './dispatch-tables';
import { importFault, isRulesFile, isScreenFile, layerOf } from './layers';
import { UNBUILT_OPERATIONS } from './unbuilt-operations';
import './app-modules';

/**
 * Two steps up from this file's own URL is src/, so the tests find the tree whatever directory
 * they are started from.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Both ends are paths relative to the graph's root, the form `layerOf` and `importFault` expect.
 * `dynamic` marks an `import()`, which the layer check treats like any other import but the cycle
 * search leaves out.
 */
interface ImportEdge {
  from: string;
  to: string;
  dynamic: boolean;
}

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (entry.name.endsWith('.ts')) found.push(path);
  }
  return found;
}

/**
 * Works on syntax alone, without resolving types, so an `import type` counts as a static import
 * too.
 */
function specifiers(path: string): Array<{ specifier: string; dynamic: boolean }> {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: Array<{ specifier: string; dynamic: boolean }> = [];
  const visit = (node: ts.Node): void => {
    // An export without `from`, such as `export { a }`, has no module specifier and names no other
    // file.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) {
        found.push({ specifier: node.moduleSpecifier.text, dynamic: false });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // A template literal without substitutions is accepted as well as a quoted string. A
      // computed path cannot be read from the source and gives no entry.
      found.push({ specifier: node.arguments[0].text, dynamic: true });
    }
    // The walk goes into every node because an `import()` may sit deep inside a function body, as
    // those in `loadLaterModules` do.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Null means a package or `node:` import, which is no edge of this graph. A relative path that
 * leads to no file throws.
 */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  // A bundler query such as "?raw" names the same file.
  const base = resolve(dirname(from), specifier.replace(/\?[a-z]+$/, ''));
  // The order matters: the exact path, then a `.ts` file, then a folder's index. From
  // src/app/layers.test.ts, './layers' misses as src/app/layers and hits as src/app/layers.ts. The
  // `isFile` check lets a folder's path fall through to its `index.ts`.
  const found = [base, `${base}.ts`, join(base, 'index.ts')].find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  );
  if (!found) throw new Error(`${relative(SRC, from)} imports "${specifier}", which does not exist.`);
  return found;
}

/** Every import between two files of src/, as paths below src/. */
function importGraph(root: string = SRC): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const path of sourceFiles(root)) {
    for (const { specifier, dynamic } of specifiers(path)) {
      const target = resolveSpecifier(path, specifier);
      if (!target) continue;
      // A target outside the root keeps its leading '../', which `importFault` relies on to
      // recognise the '../e2e/' imports of tests.
      edges.push({ from: relative(root, path), to: relative(root, target), dynamic });
    }
  }
  return edges;
}

/** The import cycles among static imports: each as its files in import order, first file repeated last. */
function importCycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    // An `import()` runs when its call is reached, not while modules are being linked, so it
    // closes no static cycle.
    if (edge.dynamic) continue;
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  }
  const cycles: string[][] = [];
  // A file is unvisited, on the current path, or done. `path` keeps the order needed to print a
  // cycle, and `onPath` holds the same files for quick lookup.
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const walk = (file: string): void => {
    path.push(file);
    onPath.add(file);
    for (const to of next.get(file) ?? []) {
      // Meeting a file still on the path closes a cycle, which starts where that file stands: with
      // path x, b, c and an import of b, the result is b, c, b. Testing this first also stops the
      // recursion from running round the cycle forever.
      if (onPath.has(to)) cycles.push([...path.slice(path.indexOf(to)), to]);
      else if (!done.has(to)) walk(to);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  // Sorted starts make the report independent of directory order. Finished files are not walked
  // again, so the result is empty exactly when there is no static cycle, but overlapping cycles
  // need not all be listed.
  for (const file of [...next.keys()].sort()) if (!done.has(file)) walk(file);
  return cycles;
}

/**
 * `otherwise` is read only when it is an array of calls. Repeated names are kept here and removed
 * by the caller.
 */
function tableOperationNames(rows: readonly DispatchRow[]): string[] {
  return rows
    .flatMap((row) => [
      ...(row.calls ?? []),
      ...(row.cases ?? []).flatMap((entry) => entry.calls),
      ...(Array.isArray(row.otherwise) ? row.otherwise : []),
    ])
    .map((entry) => entry.operation);
}

/**
 * Built once while the file loads and shared by the tests below, so an unresolvable relative
 * import fails the whole file rather than one test.
 */
const GRAPH = importGraph();

describe('the layer table', () => {
  it('places every file of src/ in a layer', () => {
    const files = sourceFiles(SRC).map((path) => relative(SRC, path));
    expect(files.filter((path) => !layerOf(path))).toEqual([]);
  });

  it.each([
    ['engines/grade-engine.ts', 'core/workspace/state.ts', 'engines may not import core'],
    ['platform/storage.ts', 'core/lib/html.ts', 'platform may not import core'],
    ['core/workspace/store.ts', 'toolkit/toolkit-data.ts', 'core may not import toolkit'],
    ['core/shell/startup.ts', 'admin/local-roles/roles-page.ts', 'core may not import admin'],
    ['documents/kit/print-preview.ts', 'records/grade-sheet/grade-rows.ts', 'kit may not import records'],
    ['forms/sf9/sf9.ts', 'documents/imports/imports.ts', 'forms may not import documents'],
    ['documents/outputs/outputs.ts', 'forms/sf2/sf2.ts', 'documents may not import forms'],
    ['mobile/tablet/tablet.ts', 'admin/cloud-sync/cloud-sync.ts', 'mobile may not import admin'],
    ['records/mapeh/mapeh-record.ts', 'forms/sf9/sf9.ts', 'records may not import forms'],
    ['service/form-service.ts', 'app/app-modules.ts', 'service may not import app'],
    ['core/school/rosters.ts', 'core/shell/toast.ts', 'a rules file may not import a page, dialog or toast'],
    [
      'records/eclass-record/score-sheets.ts',
      'records/eclass-record/eclass-record.ts',
      'a rules file may not import a page, dialog or toast',
    ],
  ])('refuses %s importing %s', (from, to, fault) => {
    // `importFault` looks only at the path strings, so these files need not exist. In the last two
    // rows both files share a layer, so only the rules-file check can refuse them.
    expect(importFault(from, to)).toBe(fault);
  });

  it.each([
    ['forms/sf2/sf2.ts', 'documents/kit/workbook-kit.ts'],
    ['documents/outputs/outputs.ts', 'documents/kit/print-preview.ts'],
    ['forms/sf9/sf9.ts', 'forms/shared/learner-rows.ts'],
    ['admin/local-roles/roles-page.ts', 'core/access/local-roles.ts'],
    ['toolkit/toolkit-data.ts', 'records/grade-sheet/grade-rows.ts'],
    ['service/form-service.ts', 'forms/sf2/sf2.ts'],
    ['app/app-modules.ts', 'toolkit/toolkit-data.ts'],
    ['records/grade-sheet/grade-rows.test.ts', 'core/test/test-fixtures.ts'],
    ['engines/grade-engine.test.ts', 'core/test/test-fixtures.ts'],
  ])('lets %s import %s', (from, to) => {
    // The engines test passes only through the test-helper exception, since engines may import no
    // other layer. 'documents/kit' counts as kit, not documents, because the longer prefix wins;
    // that is why forms may use it.
    expect(importFault(from, to)).toBeNull();
  });

  it('tells rules files from screens', () => {
    expect(isRulesFile('records/eclass-record/score-sheets.ts')).toBe(true);
    expect(isScreenFile('records/eclass-record/eclass-record.ts')).toBe(true);
    expect(isScreenFile('core/shell/toast.ts')).toBe(true);
    expect(isScreenFile('core/workspace/state.ts')).toBe(false);
  });
});

describe('the imports of src/', () => {
  it('follow the layer table', () => {
    const faults = GRAPH.map((edge) => {
      const fault = importFault(edge.from, edge.to);
      return fault && `${edge.from} → ${edge.to}: ${fault}`;
    }).filter((fault): fault is string => !!fault);
    expect(faults).toEqual([]);
  });

  it('form no cycle', () => {
    // Two imports of the same file in one module give two edges and can report one cycle twice,
    // hence the set.
    const cycles = [...new Set(importCycles(GRAPH).map((cycle) => cycle.join(' → ')))];
    expect(cycles).toEqual([]);
  });

  it('finds a cycle when there is one', () => {
    // The dynamic edge from c to d must be skipped: if it counted, a, b, c, d, a would appear as a
    // second cycle.
    const cycles = importCycles([
      { from: 'a.ts', to: 'b.ts', dynamic: false },
      { from: 'b.ts', to: 'c.ts', dynamic: false },
      { from: 'c.ts', to: 'a.ts', dynamic: false },
      { from: 'c.ts', to: 'd.ts', dynamic: true },
      { from: 'd.ts', to: 'a.ts', dynamic: false },
    ]);
    expect(cycles).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
  });
});

describe('the dispatch tables', () => {
  const named = [...new Set([CLICK_ROWS, INPUT_ROWS, CHANGE_ROWS, SUBMIT_ROWS].flatMap(tableOperationNames))];
  // Imports are evaluated before this body, so operations registered while './app-modules' loads
  // are already in the set.
  const registered = new Set(registeredOperationNames());

  it('name only operations some module registers or that are listed as not built', () => {
    expect(named.filter((name) => !registered.has(name) && !UNBUILT_OPERATIONS.includes(name))).toEqual([]);
  });

  it('list as not built only names the tables use and no module registers', () => {
    // The reverse check keeps the list current: a name has to leave it once a module registers the
    // operation or no table uses it.
    expect(UNBUILT_OPERATIONS.filter((name) => registered.has(name) || !named.includes(name))).toEqual([]);
  });
});
