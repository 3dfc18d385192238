// The file system's function API: the class API carries its streams, watchers, network tasks and
// path library, about 15 KB of the phone's bundle, for the three calls a share makes.
import {
  cacheDirectory,
  deleteAsync,
  makeDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import { shareAsync } from 'expo-sharing';

import type { FileShare } from '../contract/platform';

/**
 * The one folder of files handed to other applications. The system may clear the cache when
 * storage runs low, and each share empties the folder first: the application chosen last time
 * may read its file after the share sheet has closed, so it is kept until the next share.
 */
async function emptySharedFolder(): Promise<string> {
  if (cacheDirectory === null) throw new Error('The app has no cache folder');
  const folder = `${cacheDirectory}shared-files/`;
  await deleteAsync(folder, { idempotent: true });
  await makeDirectoryAsync(folder, { intermediates: true });
  return folder;
}

function isOneName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** Writes the file to the app's cache and offers it through the system's share sheet. */
export const fileShare = {
  async shareFile(name, mimeType, base64) {
    if (!isOneName(name)) throw new Error('A file name, not a path, is needed');
    const folder = await emptySharedFolder();
    // The file system reads the address as a URI: a "#", "%" or space of the name stays in it.
    const uri = `${folder}${encodeURIComponent(name)}`;
    await writeAsStringAsync(uri, base64, { encoding: 'base64' });
    await shareAsync(uri, { mimeType, dialogTitle: name });
  },
} satisfies FileShare;
