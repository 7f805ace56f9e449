import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport } from '../types';

/** The share plugin rejects when the user closes the sheet without choosing; that is no failure. */
function wasCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Writes the file into the app's cache and offers it through the system's share sheet. */
export function nativeFileExport(): FileExport {
  return {
    async save(file) {
      const written = await Filesystem.writeFile({
        path: file.name.replace(/[\\/]/g, '-'),
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
      } catch (error) {
        if (!wasCancelled(error)) throw error;
      }
    },
  };
}
