/*
 * Checks how response headers become a download's name and media type: which filename parameter
 * wins and how it is decoded, when the path supplies the name instead, and what is left of a
 * content type without its parameters. Each table row pairs an input with its expected result, so
 * a further edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { downloadName, filenameFromContentDisposition, mediaTypeOf } from './contentDisposition';

describe('filenameFromContentDisposition', () => {
  // In the row with an empty value the pattern needs at least one character that is neither a
  // quote nor a semicolon, so it fails at the first parameter and matches the second. Plain values
  // are percent-decoded as well, which turns `a%2Bb.txt` into `a+b.txt`.
  it.each([
    ['plain', 'attachment; filename=report.pdf', 'report.pdf'],
    ['quoted', 'attachment; filename="quarterly report.pdf"', 'quarterly report.pdf'],
    ['quoted, followed by more parameters', 'attachment; filename="a.txt"; size=3', 'a.txt'],
    ['RFC 6266 extended with the UTF-8 marker', "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A%20v2.md", '报告 v2.md'],
    ['extended, marker in lower case', "attachment; filename*=utf-8''na%C3%AFve.txt", 'naïve.txt'],
    ['parameter name in upper case', 'attachment; FILENAME="UP.TXT"', 'UP.TXT'],
    ['the first of two parameters', "attachment; filename=\"plain.txt\"; filename*=UTF-8''ext.txt", 'plain.txt'],
    ['an empty value gives way to the next parameter', "attachment; filename=\"\"; filename*=UTF-8''next.txt", 'next.txt'],
    ['plain with percent-encoding', 'inline; filename=a%2Bb.txt', 'a+b.txt'],
  ])('reads a %s name', (_label, header, expected) => {
    expect(filenameFromContentDisposition(header)).toBe(expected);
  });

  it.each([[null], [undefined], [''], ['attachment'], ['inline; name=x']])('finds no name in %j', (header) => {
    expect(filenameFromContentDisposition(header)).toBeNull();
  });

  it('fails with the decoder\'s failure on broken percent-encoding', () => {
    // `%E6%8A` is a three-byte UTF-8 sequence without its last byte, which `decodeURIComponent`
    // refuses.
    expect(() => filenameFromContentDisposition("attachment; filename*=UTF-8''%E6%8A")).toThrow(URIError);
  });
});

describe('downloadName', () => {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole path;
  // after a final slash nothing is left and "file" steps in.
  it.each([
    ['the header', 'attachment; filename="x.md"', 'docs/readme.md', 'x.md'],
    ['the path\'s last segment', null, 'docs/out/readme.md', 'readme.md'],
    ['a path without a slash', null, 'readme.md', 'readme.md'],
    ['"file" for a path ending in a slash', null, 'docs/out/', 'file'],
    ['"file" for an empty path', '', '', 'file'],
  ])('takes %s', (_label, header, path, expected) => {
    expect(downloadName(header, path)).toBe(expected);
  });
});

describe('mediaTypeOf', () => {
  // The default depends on what remains after cutting and trimming, so a header holding only
  // parameters counts as empty.
  it.each([
    ['text/plain; charset=utf-8', 'text/plain'],
    ['  image/png  ', 'image/png'],
    ['application/pdf', 'application/pdf'],
    ['', 'application/octet-stream'],
    [' ; charset=utf-8', 'application/octet-stream'],
    [null, 'application/octet-stream'],
  ])('reads %j as %j', (header, expected) => {
    expect(mediaTypeOf(header)).toBe(expected);
  });
});
