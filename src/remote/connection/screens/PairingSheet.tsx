/*
 * Draws the pairing sheet and runs one pairing at a time, started by a scan or from the text
 * field. Both ways go through one wrapper that turns away a second start, marks the sheet busy and
 * frees it however the work ends. Within it the scanned or pasted text is handed to the caller's
 * onPair, and a failure's text goes into the error shown above the paste button. Success does not
 * ask for the sheet to be closed; that is left to the caller, who holds the open state.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { SheetTitleBar } from '../../../ui/SheetTitleBar';
import { alertCircleOutline, clipboardOutline, desktopOutline, linkOutline, qrCodeOutline, unlinkOutline } from 'ionicons/icons';
import { usePlatform } from '../../../ui/platformContext';
import type { QrScanner } from '../../../platform/types';
import { localText, type UiLanguage } from '../../../ui/language';
import './PairingSheet.css';

export interface PairingSheetProps {
  open: boolean;
  isDemo: boolean;
  /**
   * Appears in the heading only when isDemo is false.
   */
  deviceName: string;
  /**
   * Called by the title bar's button and by the modal once it has been dismissed. Clearing open
   * after the first call leads to the second, so the handler must bear being called twice.
   */
  onDismiss: () => void;
  /** Pairs with the given pairing text; fails with the message to show. */
  onPair: (text: string) => Promise<void>;
  onUseDemo: () => void;
  language: UiLanguage;
  scanner?: QrScanner;
}

/**
 * Gives the text a failure carries, or an empty string when it has none: a thrown undefined gives
 * '', a thrown string gives itself. Callers rely on the empty string to fall back to their own
 * wording with ||.
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** Pairs the phone with a computer by scanning its QR code or by pasted pairing data. */
export function PairingSheet({ open, isDemo, deviceName, onDismiss, onPair, onUseDemo, language, scanner: givenScanner }: PairingSheetProps) {
  const platform = usePlatform();
  const scanner = givenScanner ?? platform.scanner;
  // One pairing at a time, by scan or by paste. The ref answers at once: a second tap can arrive
  // before the disabled buttons are drawn.
  const [busy, setBusy] = useState<'scan' | 'paste' | null>(null);
  const running = useRef(false);
  const [pasted, setPasted] = useState('');
  const [error, setError] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);

  // The field grows with what is pasted, from its four rows up. It is a plain field: the toolkit's
  // text area would ship about 9 KB gzipped for this one paste.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // The height set for the previous text must go first. scrollHeight is never less than the
    // element's own height, so without this the field would grow but not shrink again when it is
    // cleared.
    element.style.height = '';
    element.style.height = `${element.scrollHeight}px`;
  }, [pasted]);

  // Runs the work unless another run is going on, in which case the new work is dropped without a
  // message. Both callers catch their own failures, because the buttons discard the returned
  // promise and nobody would see a rejection.
  async function pairing(kind: 'scan' | 'paste', work: () => Promise<void>) {
    // There is no await between this check and the next line, so two taps in a row cannot both get
    // through.
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    try {
      await work();
    } finally {
      // Done in finally so that a failure, or a scan that returns early without text, also makes
      // the buttons usable again.
      running.current = false;
      setBusy(null);
    }
  }

  const scan = () => pairing('scan', async () => {
    // Cleared inside the guarded work, so a tap that is turned away leaves the shown error alone.
    setError('');
    try {
      const text = await scanner.scan({
        instruction: localText(language, '将 Namiv 配对二维码放入取景框', 'Place the Namiv pairing QR code in the frame'),
        cancelLabel: '取消扫码',
        torchOnLabel: '关闭手电筒',
        torchOffLabel: '打开手电筒',
      });
      // Null or an empty string means there is nothing to pair with; the scan ends without an
      // error.
      if (!text) return;
      await onPair(text);
    } catch (failure) {
      const text = failureText(failure);
      // The scanner reports a user's cancel as a failure; it is not one to show.
      if (!/cancel/i.test(text)) setError(text || '无法扫描二维码，请检查相机权限。');
    }
  });

  // Hands over the text exactly as pasted, surrounding spaces included. The button's trim check
  // just keeps a blank field from being sent.
  const connectPasted = () => pairing('paste', async () => {
    setError('');
    try {
      await onPair(pasted);
      // Reached only when onPair succeeds; after a failure the text stays in the field for another
      // try.
      setPasted('');
    } catch (failure) {
      setError(failureText(failure) || '无法读取配对数据。');
    }
  });

  const title = localText(language, '扫码连接', 'Pair device');
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onDismiss}
      breakpoints={[0, 0.78, 1]}
      initialBreakpoint={0.78}
      aria-label={title}
      className="pairing-sheet"
    >
      <SheetTitleBar title={title} language={language} onDone={onDismiss} />
      <IonContent className="ion-padding">
        <div className="pairing-sheet__header">
          <div className="pairing-sheet__mark" aria-hidden="true"><IonIcon icon={desktopOutline} /></div>
          <h2>{isDemo ? localText(language, '连接你的电脑', 'Connect your computer') : localText(language, `${deviceName} 已配对`, `${deviceName} is paired`)}</h2>
          <p>{localText(language, '在电脑端打开“手机扫码配对”，用相机扫描二维码即可安全连接。', 'Open “Pair phone with QR code” on the computer, then scan it here.')}</p>
        </div>
        <IonButton expand="block" size="large" disabled={busy !== null} onClick={() => void scan()}>
          {busy === 'scan' ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />}
          {busy === 'scan' ? localText(language, '正在打开相机…', 'Opening camera…') : localText(language, '扫描配对二维码', 'Scan pairing QR code')}
        </IonButton>
        <p className="pairing-sheet__note">{localText(language, '相机画面仅在本机用于识别，不会上传。', 'Camera frames are processed only on this device.')}</p>
        <div className="pairing-sheet__divider"><span>{localText(language, '或粘贴配对数据', 'or paste pairing data')}</span></div>
        <label className="pairing-sheet__label" htmlFor="pairing-data">{localText(language, '配对数据', 'Pairing data')}</label>
        <div className="pairing-sheet__field">
          <IonIcon icon={clipboardOutline} aria-hidden="true" />
          <textarea
            ref={field}
            id="pairing-data"
            aria-label={localText(language, '配对数据', 'Pairing data')}
            rows={4}
            value={pasted}
            placeholder={'{"service":"namiv-remote", ...}'}
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            onChange={(event) => setPasted(event.target.value)}
          />
        </div>
        {error ? (
          <p className="pairing-sheet__error" role="alert">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" /> {error}
          </p>
        ) : null}
        <IonButton expand="block" disabled={busy !== null || !pasted.trim()} onClick={() => void connectPasted()}>
          {busy === 'paste' ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />}
          {localText(language, '使用粘贴内容连接', 'Connect with pasted data')}
        </IonButton>
        {isDemo ? null : (
          <IonButton expand="block" fill="clear" onClick={onUseDemo}>
            <IonIcon slot="start" icon={unlinkOutline} aria-hidden="true" />
            {localText(language, '解除配对并使用演示', 'Unpair and use demo')}
          </IonButton>
        )}
      </IonContent>
    </IonModal>
  );
}
