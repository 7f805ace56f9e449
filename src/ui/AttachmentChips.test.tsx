// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../attachments/attachments';
import { AttachmentChips } from './AttachmentChips';

/**
 * The component checks only the data:image/ prefix, so a short fragment is enough to count as an
 * inline picture.
 */
const thumb = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * The name follows the id, so 'b' is announced as "View image b.jpg". Leaving out dataUrl stores
 * undefined, which ends in the placeholder.
 */
function image(id: string, dataUrl?: string): Attachment {
  return { id, kind: 'image', name: `${id}.jpg`, mimeType: 'image/jpeg', size: 2048, dataUrl };
}

/**
 * 1536 bytes is 1.5 × 1024, the size expected below as "1.5 KB".
 */
const notes: Attachment = { id: 'att-3', kind: 'text', name: 'notes.md', mimeType: 'text/markdown', size: 1536, text: '# Notes' };

afterEach(cleanup);

describe('AttachmentChips', () => {
  it('shows pictures as thumbnails that open the viewer, and text files as rows with their size', () => {
    const open = vi.fn();
    // The text file sits between the pictures on purpose: the component splits by kind, so both
    // pictures still share one group.
    const { container } = render(<AttachmentChips attachments={[image('a', thumb), notes, image('b', thumb)]} language="en" onOpenImage={open} />);
    expect(container.querySelectorAll('img.attachment-chips__thumb')).toHaveLength(2);
    expect(container.querySelector('.attachment-chips__images--single')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View image b.jpg' }));
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
    const row = container.querySelector('.attachment-chips__file') as HTMLElement;
    expect(row.querySelector('.attachment-chips__name')?.textContent).toBe('notes.md');
    expect(row.querySelector('.attachment-chips__size')?.textContent).toBe('1.5 KB');
  });

  it('draws a single picture larger, and no buttons without an open action', () => {
    const { container } = render(<AttachmentChips attachments={[image('solo', thumb)]} language="zh" />);
    expect(container.querySelector('.attachment-chips__images--single')).not.toBeNull();
    // Without the callback each picture is a span with role img. Its inner img has an empty alt,
    // so the named lookup below matches only the span.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: 'solo.jpg' })).toBeTruthy();
  });

  it.each([
    ['without preview data', undefined],
    ['with a remote address, which is not fetched', 'https://tracker.example.com/pixel.jpg'],
  ])('shows a placeholder for a picture %s', (_name, dataUrl) => {
    const { container } = render(<AttachmentChips attachments={[image('p', dataUrl)]} language="en" />);
    // A remote address fails the prefix test, so no img element exists that could request it.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.attachment-chips__placeholder svg')).not.toBeNull();
  });

  it('draws nothing for no attachments', () => {
    expect(render(<AttachmentChips attachments={[]} language="en" />).container.childElementCount).toBe(0);
  });
});
