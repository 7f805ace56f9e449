import type { ReactElement } from 'react';

export type MarkdownIconName = 'wrap' | 'copy' | 'copied' | 'document' | 'image';

const PATHS: Record<MarkdownIconName, ReactElement> = {
  // A return arrow: down from the top right, then left with a head.
  wrap: <path d="M13 3v5a2 2 0 0 1-2 2H4m3-3-3 3 3 3" />,
  copy: (
    <>
      <rect x="5.5" y="5.5" width="8" height="8" rx="1.5" />
      <path d="M10.5 3.5V3a1.5 1.5 0 0 0-1.5-1.5H4A1.5 1.5 0 0 0 2.5 3v5A1.5 1.5 0 0 0 4 9.5h.5" />
    </>
  ),
  copied: <path d="m3 8.5 3 3 7-7" />,
  document: <path d="M9.5 1.5H4.5a1 1 0 0 0-1 1v11a1 1 0 0 0 1 1h7a1 1 0 0 0 1-1v-9l-3-3Zm0 0v3h3M6 9h4M6 11.5h4" />,
  image: (
    <>
      <rect x="2" y="2.5" width="12" height="11" rx="1.5" />
      <circle cx="6" cy="6.5" r="1.2" />
      <path d="m2.5 12 3.5-3.5 2.5 2.5 2-2 3 3" />
    </>
  ),
};

/** The small line icons of code blocks, tables and attachment chips; always decoration. */
export function MarkdownIcon({ name, size = 14 }: { name: MarkdownIconName; size?: number }) {
  return (
    <svg
      className={`markdown-icon markdown-icon--${name}`}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name]}
    </svg>
  );
}
