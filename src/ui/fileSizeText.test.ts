/*
 * Concentrates on borders where rounding changes the text: 1,048,575 bytes rounds to 1024 KB and
 * is therefore shown as 1 MB.
 */
import { expect, it } from 'vitest';
import { fileSizeText } from './fileSizeText';

it.each([
  [0, '0 B'],
  [1, '1 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [10 * 1024 - 1, '10 KB'],
  [10 * 1024, '10 KB'],
  [1_048_575, '1 MB'],
  [1_048_576, '1 MB'],
  [12_582_912, '12 MB'],
  [5.25 * 1024 ** 3, '5.3 GB'],
  [-5, '0 B'],
  [Number.NaN, '0 B'],
  [Number.POSITIVE_INFINITY, '0 B'],
])('fileSizeText(%d) is %s', (bytes, text) => {
  expect(fileSizeText(bytes)).toBe(text);
});
