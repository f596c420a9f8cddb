import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { FileSharing, type SharedFile, type ShareOutcome } from '../share';

/** The bytes as base64, as the file plugin writes them. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Phones: the file is written to the app's cache folder and its address handed to the system
 * share sheet; the cache is the system's to clear.
 */
@Injectable()
export class NativeFileSharing extends FileSharing {
  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    // Only the name's last part, so a name can never leave the cache folder.
    const name = file.name.replace(/[^\w.-]+/g, '_');
    const written = await Filesystem.writeFile({
      path: name,
      data: await base64Of(file.data),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title, files: [written.uri], dialogTitle: title });
      return 'shared';
    } catch (e) {
      // The plugin rejects when the customer closes the sheet without choosing.
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      throw e;
    }
  }
}
