/*
 * Draws a labelled key input whose text can be switched between masked and readable. The parent
 * owns the value: each edit goes out through onChange and comes back as a prop, while only the
 * visibility is kept here. The id ties the label and the toggle to the input, so it must be unique
 * on the page.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { localText, type UiLanguage } from '../../ui/language';

export interface SecretFieldProps {
  id: string;
  label: string;
  value: string;
  language: UiLanguage;
  onChange: (value: string) => void;
}

/** A key field, hidden by default, with a toggle to show what was typed. */
export function SecretField({ id, label, value, language, onChange }: SecretFieldProps) {
  // Starts hidden on each mount; toggling changes the input's type and leaves the value alone.
  const [shown, setShown] = useState(false);
  return (
    <>
      <label className="api-field__label" htmlFor={id}>{label}</label>
      <div className="api-secret">
        <input
          id={id}
          className="api-field"
          type={shown ? 'text' : 'password'}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        <button
          type="button"
          className="api-secret__toggle"
          aria-label={shown ? localText(language, '隐藏 Key', 'Hide key') : localText(language, '显示 Key', 'Show key')}
          aria-controls={id}
          onClick={() => setShown((current) => !current)}
        >
          <IonIcon icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}
