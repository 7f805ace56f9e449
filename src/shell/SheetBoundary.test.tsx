// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SheetBoundary } from './SheetBoundary';

// Vitest runs these tests in one page, so a tree left mounted would be found by the next test's
// queries. Restoring the mocks puts the real console.error back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A sheet that throws while drawing projects it cannot read, as a sheet reading `.id` of null would. */
function ProjectsSheet({ projects }: { projects: Array<{ id: string } | null> }) {
  // The `!` only quiets the type checker: a null entry still reaches `.id` and throws during the
  // render, which is the failure the boundary has to catch.
  return <ul>{projects.map((project) => <li key={project!.id}>{project!.id}</li>)}</ul>;
}

/**
 * The projects array is also the reset key, so passing a new array stands for a new snapshot,
 * while passing the same one changes nothing for the boundary. The second sheet is closed yet its
 * text is in the page, because SheetBoundary hands its children on whether open or not.
 */
function tree(open: boolean, projects: Array<{ id: string } | null>, onDismiss = () => {}) {
  return (
    <div>
      <p>the app</p>
      <SheetBoundary language="zh" open={open} onDismiss={onDismiss} resetKey={projects}>
        <ProjectsSheet projects={projects} />
      </SheetBoundary>
      <SheetBoundary language="zh" open={false} onDismiss={() => {}} resetKey={null}>
        <p>another sheet</p>
      </SheetBoundary>
    </div>
  );
}

describe('SheetBoundary', () => {
  it('a closed sheet that fails leaves the app and the other sheets on screen and shows nothing', () => {
    // React reports a render error through console.error even when a boundary catches it; the mock
    // keeps that expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(tree(false, [null]));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.getByText('another sheet')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an open sheet that fails shows the note in a sheet that closes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onDismiss = vi.fn();
    render(tree(true, [null], onDismiss));
    expect(screen.getByRole('alert').textContent).toContain('这部分内容暂时无法显示。');
    expect(screen.getByText('the app')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('draws the sheet again for a new snapshot, and when it is opened again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rerender } = render(tree(true, [null]));
    expect(screen.getByRole('alert')).toBeTruthy();
    rerender(tree(true, [{ id: 'p1' }]));
    expect(screen.getByText('p1')).toBeTruthy();

    // The same list again, closed and opened: opening tries the sheet again.
    const list: Array<{ id: string } | null> = [null];
    rerender(tree(true, list));
    expect(screen.getByRole('alert')).toBeTruthy();
    // Closing swaps the reset key from the list to the closed symbol, and opening swaps it back.
    // The list is changed in place so that its identity stays the same and the reopening alone can
    // account for the second try.
    rerender(tree(false, list));
    list[0] = { id: 'p2' };
    rerender(tree(true, list));
    expect(screen.getByText('p2')).toBeTruthy();
  });
});
