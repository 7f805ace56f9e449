function cellText(cell: Element): string {
  return (cell.textContent ?? '').trim().replaceAll('|', '\\|');
}

function rowLine(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/**
 * The markdown text of a rendered table: every row in document order (header and body alike), the
 * first as the header line followed by its `---` line. Rows are not padded to the header's width.
 */
export function tableToMarkdown(table: Element | null | undefined): string {
  if (!table) return '';
  const rows = Array.from(table.querySelectorAll('tr'), (row) =>
    Array.from(row.children).filter((cell) => cell.tagName === 'TH' || cell.tagName === 'TD').map(cellText),
  );
  const [header, ...body] = rows;
  if (!header) return '';
  const lines = [rowLine(header), rowLine(header.map(() => '---'))];
  for (const cells of body) {
    if (cells.length > 0) lines.push(rowLine(cells));
  }
  return lines.join('\n');
}
