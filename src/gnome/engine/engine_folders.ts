import type { EngineFolder } from '../../core/engine/engine_folders.js';

/**
 * The folders WebKitGTK 6.0 makes in a network session's data folder, where the session's cookie
 * database (cookies.sqlite) lies too: media keys, the per-origin storage (local storage, IndexedDB, cache storage), the salts of
 * media device identifiers, service workers, the resource monitor's records, tracking prevention's
 * records and the older versions' databases and local storage.
 */
const dataFolders = [
  'mediakeys/v1',
  'storage',
  'deviceidhashsalts/1',
  'serviceworkers',
  'resourcemonitorthrottler',
  'itp',
  'databases/indexeddb',
  'localstorage',
];

/** The folders it makes in the session's cache folder: the network cache, HSTS and the older caches. */
const cacheFolders = ['WebKitCache', 'HSTS', 'CacheStorage', 'applications'];

export function engineDataFolder(path: string): EngineFolder {
  return { role: 'data', path, made: dataFolders, files: ['cookies.sqlite'] };
}

export function engineCacheFolder(path: string): EngineFolder {
  return { role: 'cache', path, made: cacheFolders, files: [] };
}
