import type { ReactNode } from 'react';
import './EmptyState.css';

export interface EmptyStateProps {
  /** The picture of the tile, for example `<IonIcon icon={chatbubblesOutline} />`; it is decoration. */
  icon: ReactNode;
  title: string;
  detail: string;
}

/** The centred placeholder of an empty list: an icon tile, a small heading and one muted line. */
export function EmptyState({ icon, title, detail }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state__tile" aria-hidden="true">
        {icon}
      </div>
      <h3 className="empty-state__title">{title}</h3>
      <p className="empty-state__detail">{detail}</p>
    </div>
  );
}
