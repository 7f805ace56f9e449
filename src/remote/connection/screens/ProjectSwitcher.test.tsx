// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { UiLanguage } from '../../../ui/language';
import { ProjectSwitcher, type ProjectSwitcherProps } from './ProjectSwitcher';
import type { ProjectSummary } from '../workspace';
import { readProjects } from '../snapshotView';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * The note is drawn with and without projects, so its presence tells that the toolkit has mounted
 * the sheet's content.
 */
const presented = () => document.querySelector('.project-switcher__note') !== null;

/** Closes the drawn sheet as the shell does: unmounting an open sheet leaves the toolkit's dismissal running after the test. */
let closeDrawn: (() => Promise<void>) | null = null;
// The sheet is closed before cleanup because closing rerenders it, which needs the tree still
// mounted. A test that ended before drawing leaves closeDrawn null, hence the optional call.
afterEach(async () => {
  await closeDrawn?.();
  closeDrawn = null;
  cleanup();
});

const MINUTE = 60_000;
/**
 * Built anew on each call so the ages count from now: 3 min 5 s, 2 h 5 s and 10 s. A short delay
 * before drawing does not move them to another label.
 */
const projects = (): ProjectSummary[] => [
  { id: 'p-app', name: 'mobile-app', lastSeenAt: Date.now() - 3 * MINUTE - 5_000 },
  { id: 'p-site', name: 'website', lastSeenAt: Date.now() - 2 * 60 * MINUTE - 5_000 },
  { id: 'p-notes', name: 'team-notes', lastSeenAt: Date.now() - 10_000 },
];

/** Draws the sheet and, when it is open, waits for the toolkit to present its content. */
async function draw(props: Partial<ProjectSwitcherProps> = {}) {
  const onDismiss = vi.fn<() => void>();
  const onSelect = vi.fn<(projectId: string) => void>();
  // The given props come last and win over the defaults. A test that passes its own onDismiss or
  // onSelect would find the returned mocks no longer connected.
  const all: ProjectSwitcherProps = {
    open: true, projects: readProjects(projects()), activeProjectId: 'p-site', disabled: false, language: 'zh', onDismiss, onSelect, ...props,
  };
  const view = render(<ProjectSwitcher {...all} />);
  // Goes through the open prop and waits until the content is gone. For a sheet that was never
  // open the wait ends at once.
  closeDrawn = async () => {
    view.rerender(<ProjectSwitcher {...all} open={false} />);
    await waitFor(() => expect(presented()).toBe(false));
  };
  if (all.open) await waitFor(() => expect(presented()).toBe(true));
  // Each redraw starts from the props of the first draw, not from the redraw before it, so an
  // earlier change is lost unless it is given again.
  return { onDismiss, onSelect, redraw: (next: Partial<ProjectSwitcherProps>) => view.rerender(<ProjectSwitcher {...all} {...next} />) };
}

// The toolkit's present animation never finishes here, so the sheet stays styled as hidden and
// its rows are found by their markup rather than by role.
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.project-switcher__list button')];
/**
 * One row as name, second line and aria-current; the last is null where the attribute is absent,
 * so just the current project shows 'true'.
 */
const rowTexts = () => rows().map((row) => [
  row.querySelector('.project-switcher__name')?.textContent,
  row.querySelector('.project-switcher__meta')?.textContent,
  row.getAttribute('aria-current'),
]);
const done = (language: UiLanguage = 'zh') => screen.getByText(language === 'zh' ? '完成' : 'Done');

describe('ProjectSwitcher', () => {
  // The order is that of the input and not of the times: team-notes was opened last, 10 seconds
  // ago, and still stands at the end.
  it.each([
    ['zh', '切换项目', [['mobile-app', '最近打开 3 分钟前', null], ['website', '当前项目', 'true'], ['team-notes', '最近打开 刚刚', null]]],
    ['en', 'Switch project', [['mobile-app', 'Opened 3 min ago', null], ['website', 'Current project', 'true'], ['team-notes', 'Opened Just now', null]]],
  ] as const)('lists the projects in their order with the current one marked (%s)', async (language, title, listed) => {
    await draw({ language });
    expect(screen.getByText(title)).toBeTruthy();
    expect(rowTexts()).toEqual(listed);
    expect(rows()[1]?.querySelector('.project-switcher__marker--current')).not.toBeNull();
    expect(document.querySelectorAll('.project-switcher__marker--current')).toHaveLength(1);
  });

  it('reports the project picked, the current one too, and leaves the switch to the shell', async () => {
    const { onSelect, onDismiss } = await draw();
    fireEvent.click(rows()[0]!);
    // This row is already the active project; its id is reported all the same.
    fireEvent.click(rows()[1]!);
    expect(onSelect.mock.calls).toEqual([['p-app'], ['p-site']]);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(rowTexts().map(([name]) => name)).toEqual(['mobile-app', 'website', 'team-notes']);
  });

  it('disables every row while disabled, turns them on again in place, and Done works throughout', async () => {
    const { onSelect, onDismiss, redraw } = await draw({ disabled: true });
    expect(rows().map((row) => row.disabled)).toEqual([true, true, true]);
    // A disabled button passes no click on to its handler, so the mock must stay untouched.
    fireEvent.click(rows()[0]!);
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(done());
    expect(onDismiss).toHaveBeenCalledTimes(1);

    // Held to compare by identity after the redraw: the same DOM node must come back enabled, not
    // a new row in its place.
    const before = rows()[0];
    redraw({ disabled: false });
    expect(rows()[0]).toBe(before);
    expect(rows().map((row) => row.disabled)).toEqual([false, false, false]);
    fireEvent.click(rows()[2]!);
    expect(onSelect).toHaveBeenCalledWith('p-notes');
  });

  it('shows a refreshed list that arrives while it is open', async () => {
    const { redraw } = await draw();
    // The current mark moves to p-new, so website loses its "当前项目" line and shows its age of two
    // hours instead.
    redraw({ projects: readProjects([...projects(), { id: 'p-new', name: 'fresh-project', lastSeenAt: Date.now() }]), activeProjectId: 'p-new' });
    expect(rowTexts().map(([name, meta]) => [name, meta])).toEqual([
      ['mobile-app', '最近打开 3 分钟前'], ['website', '最近打开 2 小时前'], ['team-notes', '最近打开 刚刚'], ['fresh-project', '当前项目'],
    ]);
  });

  it.each([
    ['zh', '还没有已登记项目', '在电脑上用 Namiv 插件打开一个项目，它就会自动出现在这里。', '项目只需在 Namiv 插件中打开过一次，不需要重新扫码。'],
    ['en', 'No registered projects', 'Open a project with Namiv on the computer and it will appear here.', 'A project only needs to be opened once; no rescanning is required.'],
  ] as const)('shows the empty state and the note without projects (%s)', async (language, title, detail, note) => {
    const { onDismiss } = await draw({ projects: [], activeProjectId: '', language });
    expect(rows()).toEqual([]);
    expect(screen.getByText(title).tagName).toBe('H3');
    expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    fireEvent.click(done(language));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('tells the shell when it is closed in another way than Done', async () => {
    const { onDismiss } = await draw();
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    await act(async () => {
      // Dismisses the modal from its own side, with a role and with open still true, as a swipe
      // would. The shell has to hear of it once, since it still believes the sheet is open.
      await modal.dismiss(undefined, 'gesture');
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while closed', async () => {
    // With open false the helper skips its wait for the content, which would otherwise time out.
    await draw({ open: false });
    expect(screen.queryByText('切换项目')).toBeNull();
    expect(rows()).toEqual([]);
  });
});
