// Keeps small secrets (sign-in tokens) unreadable at rest: each text is sealed with AES-GCM under
// a key that cannot be exported and lives in an indexed database of its own. That database is
// never copied into page storage or the tablet's storage mirror, so neither holds the secret in
// clear text; a stored text whose key is gone simply cannot be opened.
import { base64ToBytes, bytesToBase64, webCrypto } from './crypto';
import { indexedDbFactory } from './idb';

export interface SecretVault {
  /** The sealed form `{v, iv, data}` as JSON text; rejects when the key cannot be had. */
  seal(plain: string): Promise<string>;
  /** The plain text, or null when the sealed text is not ours or cannot be opened. */
  open(sealed: string): Promise<string | null>;
}

export const VAULT_DATABASE = 'pellorane-cloud-sync-keys-v1';
export const VAULT_STORE = 'keys';
const SEALED_FORMAT_VERSION = 1;

interface SealedText {
  v: number;
  iv: string;
  data: string;
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(VAULT_DATABASE, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(VAULT_STORE)) open.result.createObjectStore(VAULT_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('The key database is blocked.'));
  });
}

function readKey(db: IDBDatabase, keyName: string): Promise<CryptoKey | null> {
  return request(db.transaction(VAULT_STORE, 'readonly').objectStore(VAULT_STORE).get(keyName)).then(
    (stored) =>
      stored && typeof stored === 'object' && (stored as CryptoKey).type === 'secret'
        ? (stored as CryptoKey)
        : null,
  );
}

async function loadOrCreateKey(
  factory: IDBFactory,
  subtle: SubtleCrypto,
  keyName: string,
): Promise<CryptoKey> {
  const db = await openDatabase(factory);
  try {
    const stored = await readKey(db, keyName);
    if (stored) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = db.transaction(VAULT_STORE, 'readwrite');
    // `add`, not `put`: when another page created the key first, its key stays and is used here too.
    transaction.objectStore(VAULT_STORE).add(key, keyName);
    const added = await new Promise<boolean>((resolve) => {
      transaction.oncomplete = () => resolve(true);
      transaction.onabort = () => resolve(false);
    });
    if (added) return key;
    const winner = await readKey(db, keyName);
    if (!winner) throw new Error('The sealing key could not be stored.');
    return winner;
  } finally {
    db.close();
  }
}

function parseSealed(text: string): SealedText | null {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object') return null;
    const { v, iv, data } = parsed as Record<string, unknown>;
    if (v !== SEALED_FORMAT_VERSION || typeof iv !== 'string' || typeof data !== 'string') return null;
    return { v, iv, data };
  } catch {
    return null;
  }
}

/**
 * A vault whose key is named `keyName` in the vault database; null where Web Crypto or the
 * indexed database is missing (the caller then keeps its secrets in memory only).
 */
export function createSecretVault(
  keyName: string,
  factory: IDBFactory | null = indexedDbFactory(),
  crypto: Crypto | null = webCrypto(),
): SecretVault | null {
  const subtle = crypto?.subtle;
  if (!factory || !crypto || !subtle || typeof subtle.encrypt !== 'function') return null;
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= loadOrCreateKey(factory, subtle, keyName).catch((error) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };
  return Object.freeze({
    async seal(plain: string): Promise<string> {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(plain),
      );
      const sealed: SealedText = {
        v: SEALED_FORMAT_VERSION,
        iv: bytesToBase64(iv),
        data: bytesToBase64(new Uint8Array(data)),
      };
      return JSON.stringify(sealed);
    },
    async open(text: string): Promise<string | null> {
      const sealed = parseSealed(text);
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: base64ToBytes(sealed.iv) },
          await key(),
          base64ToBytes(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
  });
}
