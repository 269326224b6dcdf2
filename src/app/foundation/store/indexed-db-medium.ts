/**
 * Where the key-value store keeps its values: the IndexedDB database "zestiva", object store
 * "_ionickv", values as IndexedDB clones them, a null kept as no value. That is the layout earlier
 * versions of the app wrote through localforage, so what they stored stays readable (and they could
 * still read it). Without IndexedDB, localStorage under "zestiva/_ionickv/" with JSON values, again
 * as localforage laid it out.
 */
export interface StoreMedium {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const DB_NAME = 'zestiva';
export const STORE_NAME = '_ionickv';
/** localforage creates it beside the values' store; created too, so that the layout stays its own. */
const BLOB_PROBE_STORE = 'local-forage-detect-blob-support';
const LOCAL_PREFIX = `${DB_NAME}/${STORE_NAME}/`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? factory.open(DB_NAME) : factory.open(DB_NAME, version);
    req.onupgradeneeded = (event) => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
      if (event.oldVersion <= 1 && !db.objectStoreNames.contains(BLOB_PROBE_STORE)) db.createObjectStore(BLOB_PROBE_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database must not wait for this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`${DB_NAME} is held open by an older version`));
  });
}

class IndexedDbMedium implements StoreMedium {
  constructor(private readonly db: IDBDatabase) {}

  get(key: string): Promise<unknown> {
    return request(this.db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(key)).then((value) =>
      value === undefined ? null : value,
    );
  }

  set(key: string, value: unknown): Promise<void> {
    return this.write((store) => store.put(value === null ? undefined : value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  private write(change: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE_NAME, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error);
      change(tx.objectStore(STORE_NAME));
    });
  }
}

class LocalStorageMedium implements StoreMedium {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<unknown> {
    const text = this.storage.getItem(LOCAL_PREFIX + key);
    if (!text) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(LOCAL_PREFIX + key, JSON.stringify(value === undefined ? null : value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(LOCAL_PREFIX + key);
  }
}

/** Opens the app's IndexedDB store, or its localStorage stand-in where IndexedDB cannot be opened. */
export async function openStoreMedium(scope: { indexedDB?: IDBFactory; localStorage?: Storage } = globalThis): Promise<StoreMedium> {
  try {
    if (!scope.indexedDB) throw new Error('No IndexedDB');
    let db = await openDatabase(scope.indexedDB);
    if (!db.objectStoreNames.contains(STORE_NAME)) {
      // A database without the values' store (made by something else): add it in a new version.
      const version = db.version + 1;
      db.close();
      db = await openDatabase(scope.indexedDB, version);
    }
    return new IndexedDbMedium(db);
  } catch (error) {
    if (!scope.localStorage) throw error;
    return new LocalStorageMedium(scope.localStorage);
  }
}
