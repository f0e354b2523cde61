// The spreadsheet reader and writer (SheetJS), loaded on first use so the start of the app does
// not carry it. Tests may stand in a loader of their own.
export type SpreadsheetLibrary = typeof import('@e965/xlsx');
export type SpreadsheetLoader = () => Promise<SpreadsheetLibrary>;

const packageLoader: SpreadsheetLoader = () => import('@e965/xlsx');

let loader: SpreadsheetLoader = packageLoader;
let loaded: SpreadsheetLibrary | null = null;
let pending: Promise<SpreadsheetLibrary> | null = null;

/** The library, loading it once; a failed load is tried again on the next call. */
export function loadSpreadsheetLibrary(): Promise<SpreadsheetLibrary> {
  if (loaded) return Promise.resolve(loaded);
  if (!pending) {
    pending = loader().then(
      (library) => {
        loaded = library;
        pending = null;
        return library;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
  }
  return pending;
}

/** The library when it has loaded already, else null. */
export function loadedSpreadsheetLibrary(): SpreadsheetLibrary | null {
  return loaded;
}

export function setSpreadsheetLoader(next: SpreadsheetLoader | null): void {
  loader = next ?? packageLoader;
  loaded = null;
  pending = null;
}
