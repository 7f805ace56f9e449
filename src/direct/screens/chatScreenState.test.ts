/*
 * Checks the screen's overlay state directly, with no rendering. Toast ids read back from the
 * state stand in for the dismissal events a toast sends when it goes.
 */
import { describe, expect, it } from 'vitest';
import { ChatScreenState } from './chatScreenState';

describe('ChatScreenState', () => {
  it('keeps one toast: a newer one replaces it, a repeated text is a new toast, only the current one is cleared', () => {
    const screen = new ChatScreenState();
    screen.showToast('At most 6 files per message', 'warning');
    const first = screen.getState().toast!.id;
    screen.showToast('At most 6 files per message', 'warning');
    const second = screen.getState().toast!.id;
    expect(second).not.toBe(first);
    // A late dismissal of the first toast arrives while the second is up; matching by text instead
    // of id would wrongly clear it.
    screen.toastGone(first);
    expect(screen.getState().toast).toEqual({ id: second, message: 'At most 6 files per message', color: 'warning' });
    screen.toastGone(second);
    expect(screen.getState().toast).toBeNull();
  });

  it('from the drawer, the settings sheet replaces it', () => {
    const screen = new ChatScreenState();
    screen.openDrawer();
    screen.openSettingsFromDrawer();
    expect(screen.getState()).toMatchObject({ drawerOpen: false, settingsOpen: true });
  });
});
