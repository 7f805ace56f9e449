import type { CSSProperties, ReactElement } from 'react';

/** The names of the workbench's line icons. */
export type WorkbenchIconName =
  | 'home'
  | 'message'
  | 'inbox'
  | 'desktop'
  | 'settings'
  | 'add'
  | 'close'
  | 'back'
  | 'chevron'
  | 'down'
  | 'arrow'
  | 'more'
  | 'team'
  | 'file'
  | 'folder'
  | 'terminal'
  | 'shield'
  | 'check'
  | 'clock'
  | 'stop'
  | 'activity'
  | 'retry'
  | 'link';

export interface WorkbenchIconProps {
  /** An icon of the set; any other name draws an empty square of the same size. */
  name: WorkbenchIconName | (string & Record<never, never>);
  /** Width and height in pixels. */
  size?: number;
  className?: string;
}

const STROKE = 1.6;

/** A gear outline of eight teeth around the centre of the view box. */
function gearPath(): string {
  const teeth = 8;
  const outer = 9.2;
  const inner = 6.9;
  const point = (radius: number, degrees: number) => {
    const r = (degrees * Math.PI) / 180;
    return `${(12 + radius * Math.cos(r)).toFixed(2)} ${(12 + radius * Math.sin(r)).toFixed(2)}`;
  };
  const parts: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const centre = (360 / teeth) * i;
    parts.push(point(inner, centre - 16), point(outer, centre - 9), point(outer, centre + 9), point(inner, centre + 16));
  }
  return `M${parts.join(' L')} Z`;
}

const drawings: Record<WorkbenchIconName, ReactElement> = {
  home: <path d="M3.5 10.5 12 3.5l8.5 7M5.5 9v11h4.5v-5.5h4V20h4.5V9" />,
  message: <path d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Z" />,
  inbox: (
    <>
      <path d="M5.5 4.5h13l3 8.5V18a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2v-5Z" />
      <path d="M2.5 13H8l1.5 2.5h5L16 13h5.5" />
    </>
  ),
  desktop: (
    <>
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M12 16v4M8.5 20h7" />
    </>
  ),
  settings: (
    <>
      <path d={gearPath()} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  back: <path d="M15 5l-7 7 7 7" />,
  chevron: <path d="M9 5l7 7-7 7" />,
  down: <path d="M5 9l7 7 7-7" />,
  arrow: <path d="M12 20V4.5M5.5 11 12 4.5l6.5 6.5" />,
  more: (
    <>
      <circle cx="5.5" cy="12" r="1.1" />
      <circle cx="12" cy="12" r="1.1" />
      <circle cx="18.5" cy="12" r="1.1" />
    </>
  ),
  team: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <path d="M15 4.7a3.5 3.5 0 0 1 0 6.6M17.5 14.2A6.5 6.5 0 0 1 21.5 20" />
    </>
  ),
  file: (
    <>
      <path d="M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Z" />
      <path d="M14 3v5h5M8.5 13h7M8.5 17h5" />
    </>
  ),
  folder: <path d="M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z" />,
  terminal: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <path d="M7.5 9.5 10.5 12l-3 2.5M13 15h4" />
    </>
  ),
  shield: <path d="M12 3l7.5 3v5.5c0 4.3-3.1 7.7-7.5 9.5-4.4-1.8-7.5-5.2-7.5-9.5V6ZM9 12l2.2 2.2L15.5 10" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  stop: <rect x="7" y="7" width="10" height="10" rx="2" />,
  activity: (
    <>
      <path d="M6 4v3M6 11v9M12 4v9M12 17v3M18 4v5M18 13v7" />
      <circle cx="6" cy="9" r="2" />
      <circle cx="12" cy="15" r="2" />
      <circle cx="18" cy="11" r="2" />
    </>
  ),
  retry: <path d="M20 12a8 8 0 1 1-2.34-5.66M18.5 2.5V7H14" />,
  // Drawn at nine tenths and one unit to the right; the stroke is widened by the inverse factor so
  // that it stays 1.6 units like every other icon.
  link: (
    <g transform="translate(2.2 1.2) scale(0.9)" strokeWidth={STROKE / 0.9}>
      <g transform="rotate(-45 12 12)">
        <rect x="1.5" y="8.5" width="10" height="7" rx="3.5" />
        <rect x="12.5" y="8.5" width="10" height="7" rx="3.5" />
        <path d="M9 12h6" />
      </g>
    </g>
  ),
};

const baseStyle: CSSProperties = { verticalAlign: 'middle', flexShrink: 0 };

function isIconName(name: string): name is WorkbenchIconName {
  return Object.hasOwn(drawings, name);
}

/** A line icon of the workbench, stroked in the surrounding text colour and hidden from assistive technology. */
export function WorkbenchIcon({ name, size = 20, className }: WorkbenchIconProps) {
  return (
    <svg
      className={className ? `workbench-icon ${className}` : 'workbench-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={STROKE}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={baseStyle}
      data-icon={name}
    >
      {isIconName(name) ? drawings[name] : null}
    </svg>
  );
}

/** Every icon name, in the order of the set. */
export const workbenchIconNames = Object.keys(drawings) as readonly WorkbenchIconName[];
