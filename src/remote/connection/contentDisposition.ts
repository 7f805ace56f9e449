/**
 * The first filename parameter of a `content-disposition` header, plain (`filename=a.txt`,
 * `filename="a.txt"`) or extended (`filename*=UTF-8''a%20b.txt`, RFC 6266), percent-decoded.
 * An empty value does not count, so the search goes on to a later parameter.
 */
const FILENAME = /filename\*?=(?:UTF-8''|")?([^";]+)/i;

/** The file's name, or null when the header names none. Broken percent-encoding throws the decoder's URIError. */
export function filenameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const match = FILENAME.exec(header);
  const value = match?.[1];
  return value === undefined ? null : decodeURIComponent(value);
}

/** The name for a download: the header's file name, else the path's last segment, else "file". */
export function downloadName(header: string | null | undefined, path: string): string {
  const named = filenameFromContentDisposition(header);
  if (named !== null) return named;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment || 'file';
}

/** The media type of a `content-type` header without its parameters. */
export function mediaTypeOf(header: string | null | undefined): string {
  const type = (header ?? '').split(';')[0]?.trim() ?? '';
  return type || 'application/octet-stream';
}
