import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { localText, type UiLanguage } from '../../../ui/language';
import {
  ArtifactPreviewLoader, artifactTitle, unsupportedNoteText, type ArtifactView, type PictureHandles,
} from '../artifactPreview';
import type { GatewayClient } from '../gatewayClient';
import './ArtifactViewer.css';

/** The part of the gateway client the viewer uses. */
export type ArtifactClient = Pick<GatewayClient, 'getArtifactContent'>;

export interface ArtifactViewerProps {
  /** The open file's id (its path on the computer); null closes the viewer. */
  path: string | null;
  onDismiss: () => void;
  language: UiLanguage;
  client: ArtifactClient;
  /** How pictures become displayable; object URLs unless a test gives its own. Fixed for the viewer's life. */
  pictures?: PictureHandles;
}

const objectUrls: PictureHandles = {
  create: (blob) => URL.createObjectURL(blob),
  release: (url) => URL.revokeObjectURL(url),
};

const CLOSED: ArtifactView = { status: 'closed' };

/**
 * The preview of the file at `path`. A new path abandons the file before it and a null path or
 * unmounting abandons the open one, releasing its picture; an abandoned download never shows.
 */
export function useArtifactPreview(path: string | null, client: ArtifactClient, pictures: PictureHandles = objectUrls): ArtifactView {
  const [loader] = useState(() => new ArtifactPreviewLoader(pictures));
  const view = useSyncExternalStore(loader.subscribe, loader.getState);
  useEffect(() => {
    if (path === null) return undefined;
    loader.open(path, (target) => client.getArtifactContent(target));
    return () => loader.close();
  }, [loader, path, client]);
  if (path === null) return CLOSED;
  // Until this path's load has started the loader still holds the file before; it is never drawn.
  return view.status !== 'closed' && view.path === path ? view : { status: 'loading', path };
}

function ArtifactBody({ view, language }: { view: ArtifactView; language: UiLanguage }) {
  if (view.status === 'loading') {
    return (
      <div className="artifact-viewer__centre">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (view.status === 'error') {
    return <p className="artifact-viewer__note artifact-viewer__note--error" role="alert">{view.message}</p>;
  }
  if (view.status !== 'ready') return null;
  const { preview } = view;
  if (preview.kind === 'picture') {
    // An image element never runs what the file may carry (an SVG's scripts included).
    return (
      <div className="artifact-viewer__centre">
        <img className="artifact-viewer__picture" src={preview.handle} alt={view.name} />
      </div>
    );
  }
  if (preview.kind === 'text') {
    return (
      <pre className="artifact-viewer__text" tabIndex={0} role="region" aria-label={view.name}>
        {preview.text}
      </pre>
    );
  }
  return <p className="artifact-viewer__note">{unsupportedNoteText(language, view.mimeType, view.size)}</p>;
}

/** The sheet's header and body for one view state. */
export function ArtifactViewerContent({ view, language, onClose }: { view: ArtifactView; language: UiLanguage; onClose: () => void }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="artifact-viewer__title">{artifactTitle(view)}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>{localText(language, '关闭', 'Close')}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding artifact-viewer__content">
        <ArtifactBody view={view} language={language} />
      </IonContent>
    </>
  );
}

/** A full-screen sheet that previews one result file of the computer while `path` is set. */
export function ArtifactViewer({ path, onDismiss, language, client, pictures }: ArtifactViewerProps) {
  const view = useArtifactPreview(path, client, pictures);
  const title = artifactTitle(view);
  const modalRef = useRef<HTMLIonModalElement>(null);
  // The modal copies aria-label into its dialog only when it first loads; later titles are carried over.
  useEffect(() => {
    modalRef.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', title);
  }, [title]);
  // The toolkit's own dismissals (back gesture, Escape) carry a role and tell the shell; the one
  // that follows the shell clearing `path` carries none and must not tell it again.
  const pathRef = useRef(path);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    pathRef.current = path;
    dismissRef.current = onDismiss;
  });

  return (
    <IonModal
      ref={modalRef}
      className="artifact-viewer"
      isOpen={path !== null}
      aria-label={title}
      onDidDismiss={(event) => {
        if (event.detail.role !== undefined && pathRef.current !== null) dismissRef.current();
      }}
    >
      <ArtifactViewerContent view={view} language={language} onClose={onDismiss} />
    </IonModal>
  );
}
