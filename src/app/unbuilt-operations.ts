// Operations the dispatch tables name whose features are not in this build: their controls warn
// once and do nothing. A feature that registers one of them takes it off this list.
export const UNBUILT_OPERATIONS: readonly string[] = Object.freeze([
  // Local user roles
  // The cloud copy and the account
  // Updates of the desktop app
  // School forms, documents, imports and printing
]);
