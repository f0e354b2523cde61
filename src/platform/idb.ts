// The indexed database factory, replaceable in tests (or absent, as in some private windows).
let override: IDBFactory | null | undefined;

export function indexedDbFactory(): IDBFactory | null {
  if (override !== undefined) return override;
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ?? null;
}

export function setIndexedDbFactory(factory: IDBFactory | null | undefined): void {
  override = factory;
}
