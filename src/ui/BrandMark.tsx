import { useId } from 'react';
import './BrandMark.css';

/** The three open strokes of the product mark in its 1024-unit view box. */
const STROKES = ['462,236 462,420 624,420', '276,732 424,644 356,512', '540,676 622,546 786,640'] as const;

const strokeStyle = { strokeWidth: 64, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * React's ids contain characters (":", "«", "»") that break a `url(#…)` reference in some
 * engines, so only the letters, digits, "-" and "_" of the id are kept; they still tell instances apart.
 */
export function gradientIdFrom(reactId: string): string {
  return `namiv-gold-${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

export interface BrandMarkProps {
  /** The small drawing of the phone chat (avatar, nudges); the default size serves the launch screen. */
  small?: boolean;
}

/** The product mark in gold, framed, labelled "Namiv". Each instance owns its gradient. */
export function BrandMark({ small = false }: BrandMarkProps) {
  const gradientId = gradientIdFrom(useId());
  return (
    <span className={small ? 'brand-mark brand-mark--small' : 'brand-mark'} role="img" aria-label="Namiv">
      <svg className="brand-mark__drawing" viewBox="0 0 1024 1024" fill="none" aria-hidden="true" focusable="false">
        <defs>
          <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="232" y1="220" x2="812" y2="804">
            <stop offset="0" stopColor="#F0DE91" />
            <stop offset="0.55" stopColor="#DEC86F" />
            <stop offset="1" stopColor="#C6AB50" />
          </linearGradient>
        </defs>
        {STROKES.map((points) => (
          <polyline key={points} points={points} stroke={`url(#${gradientId})`} {...strokeStyle} />
        ))}
      </svg>
    </span>
  );
}

/** The same strokes, unframed, in the current text colour; decoration beside a visible name. */
export function WorkbenchMark() {
  return (
    <svg className="workbench-mark" viewBox="0 0 1024 1024" fill="none" aria-hidden="true" focusable="false">
      {STROKES.map((points) => (
        <polyline key={points} points={points} stroke="currentColor" {...strokeStyle} />
      ))}
    </svg>
  );
}
