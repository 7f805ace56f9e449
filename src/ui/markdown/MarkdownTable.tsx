import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { localText, type UiLanguage } from '../language';
import { CopyButton } from './CopyButton';
import { tableOverflow, type TableOverflow } from './tableOverflow';
import { tableToMarkdown } from './tableToMarkdown';
import { useCopyConfirmation, usePlatformCopy, type CopyText } from './useCopyConfirmation';

export interface MarkdownTableProps {
  /** The table's content as the parser renders it (head and body rows). */
  children?: ReactNode;
  language: UiLanguage;
  /** Replaces the clipboard, for tests. */
  copyText?: CopyText;
}

const CONFIRM_MS = 1600;

/**
 * A keyboard reaches the hidden columns of an overflowing table only once its scrolling area takes
 * the focus; the area is then a region named by the toolbar's label. A table that fits keeps no
 * extra stop.
 */
function scrollRegion(labelId: string) {
  return { role: 'region', 'aria-labelledby': labelId, tabIndex: 0 } as const;
}
const NO_OVERFLOW: TableOverflow = { overflowing: false, atEnd: false };

/** A table that scrolls sideways on a narrow screen, with a hint while it overflows and a copy button. */
export function MarkdownTable({ children, language, copyText }: MarkdownTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLTableElement>(null);
  const [overflow, setOverflow] = useState(NO_OVERFLOW);
  const platformCopy = usePlatformCopy();
  const { copied, copy } = useCopyConfirmation(CONFIRM_MS, copyText ?? platformCopy);
  const labelId = useId();

  const measure = useCallback(() => {
    const area = scrollRef.current;
    if (!area) return;
    const next = tableOverflow(area);
    setOverflow((now) => (now.overflowing === next.overflowing && now.atEnd === next.atEnd ? now : next));
  }, []);

  // The observer reports both elements once they are shown and again whenever either changes size,
  // which is what new content does to the table. It reports after the page's own layout, so
  // measuring there costs no extra layout, which a growing table would otherwise force every frame.
  const observed = typeof ResizeObserver !== 'undefined';
  useEffect(() => {
    const area = scrollRef.current;
    if (!area || !observed) return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(area);
    if (tableRef.current) observer.observe(tableRef.current);
    return () => observer.disconnect();
  }, [measure, observed]);

  // Without the observer, measure after every render instead.
  useLayoutEffect(() => {
    if (!observed) measure();
  });

  const hasMore = overflow.overflowing && !overflow.atEnd;
  return (
    <div className={`markdown-table-wrap${hasMore ? ' has-more' : ''}`}>
      <div className="markdown-table-toolbar">
        <span id={labelId} className="markdown-table-label">
          {localText(language, '表格', 'Table')}
        </span>
        <CopyButton className="markdown-table-copy" copied={copied} language={language} onCopy={() => void copy(tableToMarkdown(tableRef.current))} />
      </div>
      <div className="markdown-table-shell">
        <div className="markdown-table-scroll" ref={scrollRef} onScroll={measure} {...(overflow.overflowing ? scrollRegion(labelId) : {})}>
          <table ref={tableRef}>{children}</table>
        </div>
      </div>
      {overflow.overflowing && (
        <p className="markdown-table-hint">{localText(language, '← 左右滑动查看完整表格 →', '← Swipe to see the full table →')}</p>
      )}
    </div>
  );
}
