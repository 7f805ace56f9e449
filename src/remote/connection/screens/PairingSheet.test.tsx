// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { QrScanner } from '../../../platform/types';
import { PairingSheet, type PairingSheetProps } from './PairingSheet';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  cleanup();
  // The toolkit moves a sheet out of the rendered tree; one test's sheet must not answer in the next.
  document.body.replaceChildren();
});

/** A promise the test settles. */
function deferred<T = void>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are set
  // before they are returned and the definite assignments hold.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => { resolve = yes; reject = no; });
  return { promise, resolve, reject };
}

function fakeScanner(scan: QrScanner['scan']): QrScanner {
  return { isAvailable: () => true, scan: vi.fn(scan) };
}

/**
 * Draws an open sheet with the defaults below, any of which the given props replace. The default
 * scanner yields null, so a scan pairs nothing unless a test brings its own scanner.
 */
async function draw(props: Partial<PairingSheetProps> = {}) {
  const all: PairingSheetProps = {
    open: true, isDemo: true, deviceName: '', language: 'zh', onDismiss: vi.fn(), onUseDemo: vi.fn(),
    onPair: vi.fn(async () => undefined), scanner: fakeScanner(async () => null), ...props,
  };
  render(<PairingSheet {...all} />);
  // The modal mounts its content some time after the render; without this wait the lookups below
  // could find no buttons. The note is drawn in every state of the sheet.
  await waitFor(() => expect(document.querySelector('.pairing-sheet__note')).not.toBeNull());
  return all;
}

// The toolkit's present animation never finishes here, so the sheet's parts are found by markup.
const scanButton = () => document.querySelector<HTMLIonButtonElement>('ion-button[size="large"]')!;
/**
 * Known by what it lacks: the scan button also has expand="block" but carries a size, and the
 * unpair button carries a fill.
 */
const pasteButton = () => document.querySelector<HTMLIonButtonElement>('ion-button[expand="block"]:not([size]):not([fill])')!;
/**
 * Null means that no error paragraph is drawn at all.
 */
const errorText = () => document.querySelector('.pairing-sheet__error')?.textContent?.trim() ?? null;
const busyMarks = () => ({
  scan: scanButton().disabled, paste: pasteButton().disabled,
  scanLabel: scanButton().textContent, spinners: document.querySelectorAll('ion-button ion-spinner').length,
});

const field = () => document.querySelector<HTMLTextAreaElement>('textarea#pairing-data')!;
const paste = (text: string) => fireEvent.change(field(), { target: { value: text } });

/**
 * The async act also runs the promise callbacks the click sets off, so a scan or pairing that
 * settles at once has already updated the sheet when this returns.
 */
async function click(button: HTMLElement) {
  await act(async () => { fireEvent.click(button); });
}

describe('PairingSheet, pasted data', () => {
  // An Error with an empty message and a thrown undefined both come out as empty text, which is
  // what brings up the sheet's own wording.
  it.each([
    ['the failure\'s text', new Error('配对数据不是有效的 JSON。'), '配对数据不是有效的 JSON。'],
    ['its own text when the failure has none', new Error(''), '无法读取配对数据。'],
    ['its own text for a failure that is no error', undefined, '无法读取配对数据。'],
  ])('a failed pairing shows %s and keeps the data', async (_name, failure, shown) => {
    const onPair = vi.fn(async () => { throw failure; });
    await draw({ onPair });
    // The spaces and the newline must reach onPair untouched; the sheet trims only to decide
    // whether the button is enabled.
    paste('  {"service":"namiv-remote"}\n');
    await click(pasteButton());
    expect(onPair).toHaveBeenCalledWith('  {"service":"namiv-remote"}\n');
    expect(errorText()).toBe(shown);
    expect(field().value).toBe('  {"service":"namiv-remote"}\n');
  });

  it('is busy while the pairing runs: a second tap and a scan start nothing, and success clears the data', async () => {
    // Stays pending until the test resolves it, which holds the sheet in its busy state for the
    // checks between.
    const pairing = deferred();
    const onPair = vi.fn(() => pairing.promise);
    const scanner = fakeScanner(async () => 'scanned');
    await draw({ onPair, scanner });
    // Nothing is running yet; the paste button is disabled because the field is empty.
    expect(busyMarks()).toMatchObject({ scan: false, paste: true, spinners: 0 });
    paste('{"service":"namiv-remote"}');
    expect(busyMarks()).toMatchObject({ scan: false, paste: false });

    await click(pasteButton());
    await click(pasteButton());
    await click(scanButton());
    expect(onPair).toHaveBeenCalledTimes(1);
    expect(scanner.scan).not.toHaveBeenCalled();
    // Both buttons are blocked, but the scan button keeps its usual label, as that changes only
    // for a scan. The one spinner belongs to the paste button.
    expect(busyMarks()).toEqual({ scan: true, paste: true, scanLabel: '扫描配对二维码', spinners: 1 });

    await act(async () => pairing.resolve());
    // The paste button remains disabled after the work is done because success has emptied the
    // field.
    expect(busyMarks()).toMatchObject({ scan: false, paste: true, spinners: 0 });
    expect(field().value).toBe('');
    expect(errorText()).toBeNull();
  });
});

describe('PairingSheet, scan', () => {
  it('opens the scanner with its settings, pairs with the text, and is busy until the pairing is done', async () => {
    const pairing = deferred();
    const onPair = vi.fn(() => pairing.promise);
    const scanner = fakeScanner(async () => '{"scanned":true}');
    await draw({ onPair, scanner, language: 'en' });
    await click(scanButton());
    expect(scanner.scan).toHaveBeenCalledWith({
      instruction: 'Place the Namiv pairing QR code in the frame', cancelLabel: '取消扫码', torchOnLabel: '关闭手电筒', torchOffLabel: '打开手电筒',
    });
    expect(onPair).toHaveBeenCalledWith('{"scanned":true}');
    // The scanner has already returned its text here; the sheet stays busy because the pairing
    // that follows belongs to the same run.
    expect(busyMarks()).toMatchObject({ scan: true, paste: true, scanLabel: 'Opening camera…', spinners: 1 });
    await click(scanButton());
    expect(scanner.scan).toHaveBeenCalledTimes(1);

    // A rejected pairing ends in the same catch as a camera failure, so its message is shown and
    // the buttons come back.
    await act(async () => pairing.reject(new Error('电脑身份与配对数据不一致，请在 Desktop 重新生成配对码。')));
    expect(errorText()).toBe('电脑身份与配对数据不一致，请在 Desktop 重新生成配对码。');
    expect(busyMarks()).toMatchObject({ scan: false, scanLabel: 'Scan pairing QR code', spinners: 0 });
  });

  // A cancel is known by its text, whatever the letter case: "Scan cancelled" and "User CANCELED
  // the scan" both contain "cancel". A shown value of null stands for no error paragraph.
  it.each([
    ['a camera failure with its text', new Error('Requested device not found'), 'Requested device not found'],
    ['a camera failure without text', new Error(''), '无法扫描二维码，请检查相机权限。'],
    ['a failure that is no error', undefined, '无法扫描二维码，请检查相机权限。'],
    ['a cancel', new Error('Scan cancelled'), null],
    ['a cancel in other letters', new Error('User CANCELED the scan'), null],
  ])('%s: the sheet shows what it should and is usable again', async (_name, failure, shown) => {
    // The first scan fails with another text, so in the cancel cases the null proves that an error
    // already on the sheet was removed, not just that none was added.
    let fail = false;
    const scanner = fakeScanner(async () => {
      if (fail) throw failure;
      throw new Error('First failure');
    });
    const onPair = vi.fn(async () => undefined);
    await draw({ scanner, onPair });
    await click(scanButton());
    expect(errorText()).toBe('First failure');
    fail = true;
    await click(scanButton());
    // The earlier failure goes as the new scan starts.
    expect(errorText()).toBe(shown);
    expect(onPair).not.toHaveBeenCalled();
    expect(busyMarks()).toMatchObject({ scan: false, scanLabel: '扫描配对二维码', spinners: 0 });
  });

  // Both values stop the scan before onPair is reached, and the early return still has to free the
  // buttons.
  it.each([null, ''])('a scanner result without text (%j) ends the scan quietly', async (result) => {
    const onPair = vi.fn(async () => undefined);
    await draw({ onPair, scanner: fakeScanner(async () => result) });
    await click(scanButton());
    expect(onPair).not.toHaveBeenCalled();
    expect(errorText()).toBeNull();
    expect(busyMarks()).toMatchObject({ scan: false, scanLabel: '扫描配对二维码' });
  });
});
