/**
 * A small key-value store in the browser's IndexedDB, for what the preview keeps across an end
 * of the app (a reload of its page): the waiting photo, and a photo picked while the app was
 * "ended". Files are kept as they are (IndexedDB stores Blobs), not as text.
 */
const DB_NAME = 'sorvanti-preview';
const STORE = 'kept';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (opened) return opened;
  opened = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('No IndexedDB'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
  // A failed open is tried again next time.
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const request = act(transaction.objectStore(STORE));
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      }),
  );
}

export const previewDb = {
  get: (key: string): Promise<unknown> => run('readonly', (store) => store.get(key)),
  put: (key: string, value: unknown): Promise<void> =>
    run('readwrite', (store) => store.put(value, key)).then(() => undefined),
  remove: (key: string): Promise<void> =>
    run('readwrite', (store) => store.delete(key)).then(() => undefined),
};

/** A file kept in the store: its bytes, name and type, and when it was kept. */
export interface KeptFile {
  blob: Blob;
  name: string;
  type: string;
  keptAt: number;
}

export function keptFileOf(value: unknown): KeptFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { blob, name, type, keptAt } = value as Record<string, unknown>;
  if (!(blob instanceof Blob) || typeof name !== 'string' || typeof type !== 'string') return null;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  return { blob, name, type, keptAt };
}
