// Operations the dispatch tables name whose features are not in this build: their controls warn
// once and do nothing. A feature that registers one of them takes it off this list. Every named
// operation is built today, so the list is empty; the layer test keeps it honest.
export const UNBUILT_OPERATIONS: readonly string[] = Object.freeze([]);
