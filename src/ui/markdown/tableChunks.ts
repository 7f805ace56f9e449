/**
 * A long table cut into parts that are parsed separately: its head once, its body rows in chunks of
 * about `chunkChars`, each chunk parsed together with the head so that the columns and their
 * alignment come out as in the whole table. The chunks are filled from the top, so rows arriving at the
 * end change only the last chunk.
 */

export interface TableChunks {
  /** The header line and the delimiter line. */
  readonly head: string;
  /** Body rows, several lines per chunk. */
  readonly rows: readonly string[];
}

const DELIMITER_CELL = /^[ \t]*:?-+:?[ \t]*$/;
const ROW = /^ {0,3}\|/;

/** The cells of a table line as source text: split at pipes that are not escaped, outer pipes off. */
export function tableCells(line: string): string[] {
  let body = line.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|') && !body.endsWith('\\|')) body = body.slice(0, -1);
  return body.split(/(?<!\\)\|/).map((cell) => cell.trim().replaceAll('\\|', '|'));
}

function cellCount(line: string): number {
  return tableCells(line).length;
}

/** The alignment of each column as its delimiter cell gives it (`:--`, `--:`, `:-:`). */
export function tableAlignments(delimiter: string): ('left' | 'right' | 'center' | undefined)[] {
  return tableCells(delimiter).map((cell) => {
    const left = cell.startsWith(':');
    const right = cell.endsWith(':');
    return left && right ? 'center' : right ? 'right' : left ? 'left' : undefined;
  });
}

function isDelimiterRow(line: string, header: string): boolean {
  if (!line.includes('|') && !header.includes('|')) return false;
  let body = line.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|')) body = body.slice(0, -1);
  return body.split('|').every((cell) => DELIMITER_CELL.test(cell)) && cellCount(line) === cellCount(header);
}

/**
 * The parts of a block that is one table of rows that each start with a pipe; null for anything else
 * (text around the table, rows of another form), which is then parsed whole.
 */
export function tableChunks(blockText: string, chunkChars: number): TableChunks | null {
  if (blockText.includes('\r')) return null;
  const lines = blockText.split('\n');
  while (lines.length > 0 && (lines[lines.length - 1] ?? '').trim() === '') lines.pop();
  const [header, delimiter, ...body] = lines;
  if (header === undefined || delimiter === undefined || !ROW.test(header) || !isDelimiterRow(delimiter, header)) return null;
  if (!body.every((line) => ROW.test(line))) return null;

  const rows: string[] = [];
  let chunk: string[] = [];
  let size = 0;
  for (const line of body) {
    chunk.push(line);
    size += line.length + 1;
    if (size >= chunkChars) {
      rows.push(chunk.join('\n'));
      chunk = [];
      size = 0;
    }
  }
  if (chunk.length > 0) rows.push(chunk.join('\n'));
  return { head: `${header}\n${delimiter}`, rows };
}
