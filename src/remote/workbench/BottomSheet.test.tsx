// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BottomSheet } from './BottomSheet';

// Tests share one document, so a tree left mounted would make queries such as
// `getByRole('dialog')` find several matches and throw.
afterEach(cleanup);

/** A trigger outside the sheet and the sheet itself, opened and closed like the frame does. */
function Host({ lastDisabled = false, onClose }: { lastDisabled?: boolean; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    // The spy runs before the state change; `setOpen(false)` then unmounts the sheet, and that
    // unmount is what hands the focus back.
    onClose?.();
    setOpen(false);
  };
  // The children cover both sides of the sheet's focusable selector. The disabled button, the
  // anchor without `href` and the box with tabIndex -1 do not match it. The list the sheet builds
  // is therefore close, first action, link, note, focusable box, last in content and footer
  // action: seven entries, or six ending in "last in content" when `lastDisabled` is set.
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>open</button>
      {open && (
        <BottomSheet
          title="会话与设备"
          language="zh"
          onClose={close}
          footer={<button type="button" disabled={lastDisabled}>footer action</button>}
        >
          <button type="button">first action</button>
          <button type="button" disabled>disabled action</button>
          <a>link without target</a>
          <a href="#x">link</a>
          <textarea aria-label="note" />
          <div tabIndex={0}>focusable box</div>
          <div tabIndex={-1}>not in order</div>
          <button type="button">last in content</button>
        </BottomSheet>
      )}
    </div>
  );
}

function openSheet(options: { lastDisabled?: boolean; onClose?: () => void } = {}) {
  render(<Host {...options} />);
  const trigger = screen.getByRole('button', { name: 'open' });
  // A dispatched click does not move the focus as a real one would, so the trigger is focused by
  // hand; the sheet remembers whatever is focused when it mounts.
  trigger.focus();
  fireEvent.click(trigger);
  // A string name must match the whole accessible name, so 关闭 does not also find the dimming
  // layer's 关闭面板.
  return { trigger, dialog: screen.getByRole('dialog'), close: screen.getByRole('button', { name: '关闭' }) };
}

describe('BottomSheet', () => {
  it('is a modal dialog labelled by its title, with a named dimming layer outside the Tab order', () => {
    const { dialog } = openSheet();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('会话与设备');
    const scrim = screen.getByRole('button', { name: '关闭面板' });
    expect(scrim.getAttribute('tabindex')).toBe('-1');
    // The selector matches enabled buttons even with tabindex -1, so inside the panel the dimming
    // layer would join the list that Tab wraps through.
    expect(dialog.contains(scrim)).toBe(false);
  });

  it('moves the focus to the close button on opening and gives it back on closing', () => {
    const { trigger, close } = openSheet();
    expect(document.activeElement).toBe(close);
    fireEvent.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    // `fireEvent` runs inside `act`, which flushes the effect cleanup, so the returned focus can
    // be checked without waiting.
    expect(document.activeElement).toBe(trigger);
  });

  // The controls are looked up through functions because this table is built before any test has
  // rendered the sheet.
  it.each([
    ['the close button', () => screen.getByRole('button', { name: '关闭' })],
    ['the dimming layer', () => screen.getByRole('button', { name: '关闭面板' })],
  ])('closes through %s', (_name, control) => {
    const onClose = vi.fn();
    openSheet({ onClose });
    fireEvent.click(control());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape with its default handling suppressed', () => {
    const onClose = vi.fn();
    const { trigger } = openSheet({ onClose });
    // `fireEvent` returns false when the default was prevented, hence the negation. The key is
    // pressed on a content button to show that it bubbles up to the panel's handler.
    const handled = !fireEvent.keyDown(screen.getByRole('button', { name: 'first action' }), { key: 'Escape' });
    expect(handled).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(trigger);
  });

  it('wraps Tab from the last focusable element to the close button, and Shift+Tab back', () => {
    const { close } = openSheet();
    const last = screen.getByRole('button', { name: 'footer action' });
    last.focus();
    // A dispatched Tab moves no focus by itself, so the change checked next comes from the sheet's
    // own handler.
    expect(fireEvent.keyDown(last, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(close);
    expect(fireEvent.keyDown(close, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(last);
  });

  it('skips a disabled last button: the last enabled element wraps', () => {
    const { close } = openSheet({ lastDisabled: true });
    const last = screen.getByRole('button', { name: 'last in content' });
    last.focus();
    expect(fireEvent.keyDown(last, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(close);
  });

  // These targets are in the focusable list but are neither its first nor its last entry, so the
  // handler leaves the event alone. A result of true means the default was not prevented, and the
  // focus stays put because nothing simulates the browser's move.
  it.each([
    ['a link with a target', () => screen.getByRole('link', { name: 'link' })],
    ['a text field', () => screen.getByRole('textbox', { name: 'note' })],
    ['an element with Tab index 0', () => screen.getByText('focusable box')],
    ['the first content button', () => screen.getByRole('button', { name: 'first action' })],
  ])('leaves Tab to the browser on %s', (_name, element) => {
    openSheet();
    const target = element();
    target.focus();
    expect(fireEvent.keyDown(target, { key: 'Tab' })).toBe(true);
    expect(document.activeElement).toBe(target);
  });

  it('ignores keys once closed, and keeps the focus where it is when the remembered element is gone', () => {
    const onClose = vi.fn();
    // `autoFocus` is applied while the tree is committed, before the sheet's effect runs, so the
    // temporary button is the element the sheet remembers.
    function Vanishing() {
      const [open, setOpen] = useState(true);
      const [trigger, setTrigger] = useState(true);
      return (
        <div>
          {trigger && <button type="button" autoFocus>temporary</button>}
          {open && (
            <BottomSheet title="t" language="en" onClose={() => { onClose(); setOpen(false); }}>
              <button type="button" onClick={() => setTrigger(false)}>drop trigger</button>
            </BottomSheet>
          )}
        </div>
      );
    }
    render(<Vanishing />);
    // This detaches the remembered button while the sheet is still open, so the `isConnected`
    // check in the cleanup fails and no focus call is made.
    fireEvent.click(screen.getByRole('button', { name: 'drop trigger' }));
    const close = screen.getByRole('button', { name: 'Close' });
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'temporary' })).toBeNull();
    expect(document.activeElement).toBe(document.body);
    // The key handler sat on the panel, which is gone, so a second Escape must leave the count at
    // one.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('names its controls in English', () => {
    render(<BottomSheet title="Chat and device" language="en" onClose={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close panel' })).toBeTruthy();
    // The dialog takes its name from the `title` prop through `aria-labelledby`, while the two
    // button names are looked up by language.
    expect(screen.getByRole('dialog', { name: 'Chat and device' })).toBeTruthy();
  });
});
