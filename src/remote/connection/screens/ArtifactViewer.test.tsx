// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ArtifactView, PictureHandles } from '../artifactPreview';
import { ArtifactViewerContent, useArtifactPreview, type ArtifactClient } from './ArtifactViewer';
import type { ArtifactContent } from '../gatewayRecords';

// The toolkit takes its look from the platform it detects; fixing the mode keeps the markup the
// same wherever the tests run.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * A request the fake client has taken but not answered. Its content arrives when the test calls
 * resolve, so the test picks the moment and the order of the results.
 */
interface Download {
  path: string;
  resolve: (content: ArtifactContent) => void;
}

/**
 * Records the requests in the order they come and leaves each promise pending: downloads[0] is the
 * first file asked for and downloads[1] the second, whichever is resolved first.
 */
function fakeClient() {
  const downloads: Download[] = [];
  const client: ArtifactClient = {
    getArtifactContent: (path) => new Promise<ArtifactContent>((resolve) => downloads.push({ path, resolve })),
  };
  return { client, downloads };
}

/**
 * Replaces object URLs with countable handles: blob:1, blob:2 and so on. The live set holds those
 * created but not yet released, so a size of zero after a close means no picture is still held.
 */
function fakePictures() {
  const live = new Set<string>();
  let made = 0;
  const pictures: PictureHandles = {
    create: () => {
      made += 1;
      live.add(`blob:${made}`);
      return `blob:${made}`;
    },
    release: (handle) => {
      live.delete(handle);
    },
  };
  return { pictures, live };
}

const picture = (name: string): ArtifactContent => ({ name, mimeType: 'image/png', blob: new Blob(['png']) });

describe('useArtifactPreview', () => {
  // The client and the pictures are made once, outside the render callback. The hook's effect
  // depends on the client, so a new one per render would close and reopen the load each time.
  function mount(path: string | null) {
    const { client, downloads } = fakeClient();
    const { pictures, live } = fakePictures();
    const hook = renderHook(({ current }: { current: string | null }) => useArtifactPreview(current, client, pictures), {
      initialProps: { current: path },
    });
    return { hook, downloads, live };
  }

  it('loads the file at the path and shows it under its name', async () => {
    const { hook, downloads, live } = mount('out/a.png');
    expect(hook.result.current).toEqual({ status: 'loading', path: 'out/a.png' });
    // The async act lets the promise's callbacks and the state change they cause finish before the
    // result is read.
    await act(async () => downloads[0]!.resolve(picture('A.png')));
    expect(hook.result.current).toMatchObject({ status: 'ready', name: 'A.png', preview: { handle: 'blob:1' } });
    expect(live.size).toBe(1);
  });

  it('never draws the file before while the next one starts loading', async () => {
    const { client, downloads } = fakeClient();
    const { pictures } = fakePictures();
    // Keeps the view of each render, because result.current holds just the last one and would hide
    // a stale picture drawn in between.
    const drawn: [string | null, ArtifactView][] = [];
    const hook = renderHook(({ current }: { current: string | null }) => {
      const view = useArtifactPreview(current, client, pictures);
      drawn.push([current, view]);
      return view;
    }, { initialProps: { current: 'out/a.png' as string | null } });
    await act(async () => downloads[0]!.resolve(picture('A.png')));
    // Drops the renders of the first file, so the checks below see only what was drawn from the
    // switch on.
    drawn.length = 0;
    hook.rerender({ current: 'out/b.png' });
    // An every check on an empty list passes, so this makes sure there was a render to judge.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every(([, view]) => view.status === 'loading' && view.path === 'out/b.png')).toBe(true);
  });

  it('closes on a null path, releasing the picture, and drops the late result of what was loading', async () => {
    const { hook, downloads, live } = mount('out/a.png');
    await act(async () => downloads[0]!.resolve(picture('A.png')));
    hook.rerender({ current: 'out/b.png' });
    // The path change runs the effect's cleanup, which closes the loader, so A's picture is
    // released while B is still loading.
    expect(live.size).toBe(0);
    hook.rerender({ current: null });
    expect(hook.result.current).toEqual({ status: 'closed' });
    // This is B's request, still pending when the path became null. Its late answer must neither
    // reopen the view nor leave a handle live.
    await act(async () => downloads[1]!.resolve(picture('B.png')));
    expect(hook.result.current).toEqual({ status: 'closed' });
    expect(live.size).toBe(0);
  });

  it('releases the picture when the viewer goes away', async () => {
    const { hook, downloads, live } = mount('out/a.png');
    await act(async () => downloads[0]!.resolve(picture('A.png')));
    hook.unmount();
    expect(live.size).toBe(0);
  });

  it('loads a path again after it was closed', () => {
    const { hook, downloads } = mount('out/a.txt');
    hook.rerender({ current: null });
    hook.rerender({ current: 'out/a.txt' });
    // Closing forgets the file, so the same path is requested a second time, even though the first
    // request was never answered.
    expect(downloads.map((download) => download.path)).toEqual(['out/a.txt', 'out/a.txt']);
  });
});

describe('ArtifactViewerContent', () => {
  const ready = (preview: Extract<ArtifactView, { status: 'ready' }>['preview'], mimeType = 'text/plain', size = 4): ArtifactView => ({
    status: 'ready', path: '.namiv/out/file', name: 'file.txt', mimeType, size, preview,
  });

  it('shows a spinner under the path while loading, and closes through its button', () => {
    const onClose = vi.fn();
    const { container } = render(
      <ArtifactViewerContent view={{ status: 'loading', path: '.namiv/out/x.png' }} language="en" onClose={onClose} />,
    );
    expect(screen.getByText('.namiv/out/x.png')).toBeTruthy();
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.click(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the failure as a note under the path', () => {
    render(<ArtifactViewerContent view={{ status: 'error', path: 'out/x', message: '产物下载失败（404）' }} language="zh" onClose={vi.fn()} />);
    expect(screen.getByRole('alert').textContent).toBe('产物下载失败（404）');
    expect(screen.getByText('out/x')).toBeTruthy();
    expect(screen.getByText('关闭')).toBeTruthy();
  });

  it('shows markup as plain text in a block that keeps its lines', () => {
    const { container } = render(
      <ArtifactViewerContent view={ready({ kind: 'text', text: '<b>bold</b>\n<script>x()</script>' })} language="en" onClose={vi.fn()} />,
    );
    const block = container.querySelector('pre');
    // The tags are part of the text here. Had they been parsed as markup, the content would read
    // "bold" and "x()" without them.
    expect(block?.textContent).toBe('<b>bold</b>\n<script>x()</script>');
    expect(container.querySelector('b, script')).toBeNull();
    expect(screen.getByText('file.txt')).toBeTruthy();
  });

  it('shows a picture through its handle', () => {
    // The body goes by the preview's kind and not by the MIME type, so an SVG given as a picture
    // is drawn by an image element.
    render(<ArtifactViewerContent view={ready({ kind: 'picture', handle: 'blob:7' }, 'image/svg+xml')} language="en" onClose={vi.fn()} />);
    expect(screen.getByRole('img', { name: 'file.txt' }).getAttribute('src')).toBe('blob:7');
  });

  // A size of 0 leaves the size out of the Chinese note, and 1536 bytes read as 1.5 KB (1536 /
  // 1024). The English note gives just the type, even with a size.
  it.each([
    ['zh', 0, '手机暂不支持预览此格式（application/pdf），请在电脑端打开 .namiv/out。'],
    ['zh', 1536, '手机暂不支持预览此格式（application/pdf，1.5 KB），请在电脑端打开 .namiv/out。'],
    ['en', 1536, 'This format (application/pdf) cannot be previewed on the phone. Open it under .namiv/out on the computer.'],
  ] as const)('points to the computer for a type it cannot show (%s, %d bytes)', (language, size, note) => {
    render(<ArtifactViewerContent view={ready({ kind: 'unsupported' }, 'application/pdf', size)} language={language} onClose={vi.fn()} />);
    expect(screen.getByText(note)).toBeTruthy();
  });
});
