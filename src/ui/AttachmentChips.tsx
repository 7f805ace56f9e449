import type { Attachment } from '../attachments/attachments';
import { fileSizeText } from './fileSizeText';
import { localText, type UiLanguage } from './language';
import { MarkdownIcon } from './markdown/markdownIcons';
import './AttachmentChips.css';

/** What the chips show of an attachment; a full `Attachment` is one, and so is a stored record of it. */
export type ChipAttachment = Pick<Attachment, 'id' | 'kind' | 'name' | 'size'> & { readonly dataUrl?: string };

export interface AttachmentChipsProps<T extends ChipAttachment> {
  attachments: readonly T[];
  language: UiLanguage;
  /** Opens the image viewer on a tapped picture; without it, pictures are not buttons. */
  onOpenImage?: (attachment: T) => void;
}

/**
 * Only pictures held in the message itself are drawn. A thumbnail address from elsewhere (a record
 * from the computer) would otherwise be fetched on sight.
 */
const INLINE_PICTURE = /^data:image\//i;

function thumbnailOf(attachment: ChipAttachment): string | null {
  const source = attachment.dataUrl ?? '';
  return INLINE_PICTURE.test(source) ? source : null;
}

function Picture<T extends ChipAttachment>({ attachment, language, onOpenImage }: { attachment: T; language: UiLanguage; onOpenImage?: (attachment: T) => void }) {
  const thumbnail = thumbnailOf(attachment);
  const face = thumbnail ? (
    <img className="attachment-chips__thumb" src={thumbnail} alt="" />
  ) : (
    <span className="attachment-chips__placeholder">
      <MarkdownIcon name="image" size={22} />
    </span>
  );
  if (!onOpenImage) {
    return (
      <span className="attachment-chips__image" role="img" aria-label={attachment.name}>
        {face}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="attachment-chips__image"
      aria-label={localText(language, `查看图片 ${attachment.name}`, `View image ${attachment.name}`)}
      onClick={() => onOpenImage(attachment)}
    >
      {face}
    </button>
  );
}

/** The attachments of a message inside its bubble: pictures as square thumbnails, text files as rows. */
export function AttachmentChips<T extends ChipAttachment>({ attachments, language, onOpenImage }: AttachmentChipsProps<T>) {
  if (attachments.length === 0) return null;
  const images = attachments.filter((attachment) => attachment.kind === 'image');
  const files = attachments.filter((attachment) => attachment.kind !== 'image');
  return (
    <div className="attachment-chips">
      {images.length > 0 && (
        <div className={`attachment-chips__images${images.length === 1 ? ' attachment-chips__images--single' : ''}`}>
          {images.map((attachment) => (
            <Picture key={attachment.id} attachment={attachment} language={language} onOpenImage={onOpenImage} />
          ))}
        </div>
      )}
      {files.map((attachment) => (
        <div key={attachment.id} className="attachment-chips__file">
          <MarkdownIcon name="document" size={18} />
          <span className="attachment-chips__name">{attachment.name}</span>
          <span className="attachment-chips__size">{fileSizeText(attachment.size)}</span>
        </div>
      ))}
    </div>
  );
}
