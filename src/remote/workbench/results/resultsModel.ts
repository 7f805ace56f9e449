import { fileSizeText } from '../../../ui/fileSizeText';
import { localText, type UiLanguage } from '../../../ui/language';
import { textOf } from '../../connection/fieldReaders';

/** One result file as its row shows it. */
export interface ResultRow {
  /** What is handed to the artifact viewer (the file's path on the computer). */
  id: string;
  name: string;
  /** "{kind} · {size}". */
  meta: string;
}

export interface ResultsInputs {
  artifacts: unknown;
  artifactsLoading: boolean;
  artifactError: string;
  ready: boolean;
  busy: boolean;
  hasPendingApproval: boolean;
  language: UiLanguage;
}

/** Everything the results view draws, worked out from the frame's inputs. */
export interface ResultsModel {
  rows: ResultRow[];
  countText: string;
  refreshEnabled: boolean;
  rowsEnabled: boolean;
  loading: boolean;
  error: string;
  /** Present when the empty state shows: its text, in Chinese, for the workbench dictionary. */
  emptyDetail: string | null;
}

/**
 * The rows in the order the computer gave. The list normally arrives normalised by the gateway
 * client; it is read defensively anyway, because a damaged entry must cost one row, not the view.
 */
export function resultRows(artifacts: unknown): ResultRow[] {
  if (!Array.isArray(artifacts)) return [];
  const rows: ResultRow[] = [];
  for (const item of artifacts as unknown[]) {
    if (item == null || typeof item !== 'object') continue;
    const entry = item as Record<string, unknown>;
    const id = textOf(entry.id);
    if (id === '') continue;
    rows.push({ id, name: textOf(entry.name) || id, meta: resultMetaText(entry.kind, entry.size) });
  }
  return rows;
}

/** "{kind} · {size}", with the kind shown as it comes ("file" when the computer gave none). */
export function resultMetaText(kind: unknown, size: unknown): string {
  const bytes = typeof size === 'number' ? size : Number(size);
  return `${textOf(kind) || 'file'} · ${fileSizeText(bytes)}`;
}

/** The count of the section head; the English word stays "files" for any number. */
export function resultCountText(language: UiLanguage, count: number): string {
  return localText(language, `${count} 个文件`, `${count} files`);
}

export function resultsModel(inputs: ResultsInputs): ResultsModel {
  const rows = resultRows(inputs.artifacts);
  const error = typeof inputs.artifactError === 'string' ? inputs.artifactError : '';
  const loading = inputs.artifactsLoading === true;
  const empty = rows.length === 0 && !loading && error === '';
  return {
    rows,
    countText: resultCountText(inputs.language, rows.length),
    refreshEnabled: inputs.ready && !loading,
    rowsEnabled: inputs.ready && !inputs.busy,
    loading,
    error,
    emptyDetail: empty
      ? inputs.hasPendingApproval
        ? '处理当前确认后，电脑会继续执行并整理检查记录。'
        : '电脑生成的文件将显示在这里。'
      : null,
  };
}
