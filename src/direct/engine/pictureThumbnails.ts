/**
 * Thumbnails of generated pictures, made ahead of time so that a synchronous save refused by a full
 * store can put a small copy in place of a full picture (see `saveConversations`).
 */
import type { ImageCodec } from '../../platform/types';
import { downscaleToJpeg, thumbnailLongSide, thumbnailQuality, type Attachment } from '../../attachments/attachments';
import type { DirectConversation } from './conversationStore';

export class PictureThumbnails {
  private readonly made = new Map<string, string>();
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly codec: ImageCodec) {}

  /**
   * Makes the missing thumbnails of the generated pictures in the list, one after another so that
   * only one full picture is decoded at a time, and forgets those of pictures no longer listed. A
   * picture that cannot be decoded simply gets none.
   */
  async prepare(conversations: readonly DirectConversation[]): Promise<void> {
    const pictures = new Map<string, string>();
    for (const conversation of conversations) {
      for (const message of conversation.messages) {
        if (!message.isImage) continue;
        for (const attachment of message.attachments ?? []) {
          if (attachment.kind === 'image' && attachment.dataUrl !== undefined) pictures.set(attachment.id, attachment.dataUrl);
        }
      }
    }
    for (const id of this.made.keys()) if (!pictures.has(id)) this.made.delete(id);
    for (const [id, dataUrl] of pictures) {
      if (this.made.has(id)) continue;
      let job = this.pending.get(id);
      if (!job) {
        job = downscaleToJpeg(dataUrl, thumbnailLongSide, thumbnailQuality, this.codec)
          .then((thumbnail) => { this.made.set(id, thumbnail); }, () => undefined)
          .finally(() => { this.pending.delete(id); });
        this.pending.set(id, job);
      }
      await job;
    }
  }

  /** The thumbnail made for this picture, if any; pass as `pictureThumbnail` to `saveConversations`. */
  readonly lookup = (picture: Attachment): string | undefined => this.made.get(picture.id);
}
