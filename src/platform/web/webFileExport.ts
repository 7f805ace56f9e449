import type { FileExport } from '../types';

/** How long the download's object URL outlives the click; the browser has taken the file by then. */
const releaseAfterMs = 60_000;

/** A download through a Blob and a link with `download`, the one way every browser saves a made file. */
export function webFileExport(page: Document = document): FileExport {
  return {
    async save(file) {
      const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
      const link = page.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.hidden = true;
      page.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
      }
    },
  };
}
