// IndexedDB for the key-value store in jsdom.
import 'fake-indexeddb/auto';
