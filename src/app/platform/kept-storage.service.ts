import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNative } from './native';

/** Names of the browser's entries; the session's own entries have other prefixes. */
export const KEPT_PREFIX = 'velmora-kept:';
const FOLDER = 'kept';

/**
 * Text files of the screens' last answers, kept on the device for use without a connection. They
 * hold personal data, so in the phone shells they live in the app's cache folder, which neither
 * iCloud nor Android's backup copies off the device. In a browser: the origin's localStorage.
 * Every failure (a full store, a purged cache) counts as nothing kept: the screen then behaves as
 * it would without this store.
 */
@Injectable({ providedIn: 'root' })
export class KeptStorageService {
  async read(name: string): Promise<string | null> {
    try {
      if (!isNative()) return localStorage.getItem(KEPT_PREFIX + name);
      const { data } = await Filesystem.readFile({
        path: fileOf(name),
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : null;
    } catch {
      return null;
    }
  }

  async write(name: string, text: string): Promise<void> {
    try {
      if (!isNative()) return localStorage.setItem(KEPT_PREFIX + name, text);
      await Filesystem.writeFile({
        path: fileOf(name),
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        data: text,
        recursive: true,
      });
    } catch (error) {
      console.warn('Data for offline use could not be kept', error);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      if (!isNative()) return localStorage.removeItem(KEPT_PREFIX + name);
      await Filesystem.deleteFile({ path: fileOf(name), directory: Directory.Cache });
    } catch {
      // Already gone.
    }
  }

  /** Removes everything this store holds, whatever its name. */
  async removeAll(): Promise<void> {
    if (!isNative()) {
      for (const key of Object.keys(localStorage)) if (key.startsWith(KEPT_PREFIX)) localStorage.removeItem(key);
      return;
    }
    try {
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true });
    } catch {
      // Nothing was kept yet.
    }
  }
}

/** One file per name; the name is encoded so that no name reaches outside the folder. */
function fileOf(name: string): string {
  return `${FOLDER}/${encodeURIComponent(name)}.json`;
}
