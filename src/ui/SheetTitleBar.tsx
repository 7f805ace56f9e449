import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { localText, type UiLanguage } from './language';

/** The title bar of the toolkit's sheets: the title and, at its end, Done. */
export function SheetTitleBar({ title, language, onDone, doneClassName }: { title: string; language: UiLanguage; onDone: () => void; doneClassName?: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton className={doneClassName} onClick={onDone}>{localText(language, '完成', 'Done')}</IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
