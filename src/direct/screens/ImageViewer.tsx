import { memo, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { localText, type UiLanguage } from '../../ui/language';
import type { Attachment } from '../../attachments/attachments';
import { FullScreenSheet } from './FullScreenSheet';

export interface ImageViewerProps {
  language: UiLanguage;
  /** The picture shown; null when closed. */
  target: Attachment | null;
  onClose: () => void;
}

/** Only a picture held in the message itself is shown; nothing is fetched from elsewhere. */
function inlinePicture(attachment: Attachment | null): string | null {
  const source = attachment?.dataUrl ?? '';
  return /^data:image\//i.test(source) ? source : null;
}

export function ImageViewerContent({ language, target, onClose }: ImageViewerProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const picture = inlinePicture(target);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{target?.name}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="direct-sheet__done" onClick={onClose}>{t('关闭', 'Close')}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="direct-viewer">
        <figure className="direct-viewer__figure">
          {picture && <img className="direct-viewer__image" src={picture} alt={target?.name ?? ''} />}
          <figcaption className="direct-viewer__note">
            {t('历史记录中只保留缩略图，因此这里画质较低。', 'History keeps a thumbnail only, so this preview is low-res.')}
          </figcaption>
        </figure>
      </IonContent>
    </>
  );
}

/**
 * A full-screen look at a message's picture: its preview data, which for an attached photo is the
 * small copy kept in history, not the copy sent to the model.
 */
export const ImageViewer = memo(function ImageViewer({ language, target, onClose }: ImageViewerProps) {
  // The last picture stays drawn while the sheet animates away.
  const [shown, setShown] = useState(target);
  if (target !== null && target !== shown) setShown(target);
  return (
    <FullScreenSheet open={target !== null} title={shown?.name ?? ''} onDismiss={onClose} className="direct-sheet direct-sheet--viewer">
      <ImageViewerContent language={language} target={shown} onClose={onClose} />
    </FullScreenSheet>
  );
});
