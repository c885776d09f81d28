import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { call } from 'ionicons/icons';
import type { FieldKey } from './field-key';
import './sign-in.css';

/** Removes the input focus, so the on-screen keyboard closes. */
export function blurActiveElement(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

interface SignInFieldProps {
  label: string;
  inputMode: 'tel' | 'numeric';
  autoComplete: 'tel' | 'one-time-code';
  field: FieldKey;
  disabled: boolean;
  /** The state's input handler; returns the text the field keeps. */
  onInput: (text: string) => string;
  onEnter: () => void;
}

/** A sign-in text field: floating label, telephone icon, the keyboard kind and a limit in characters. */
export function SignInField({ label, inputMode, autoComplete, field, disabled, onInput, onEnter }: SignInFieldProps) {
  return (
    <IonInput
      className="tv-signin-field"
      label={label}
      labelPlacement="floating"
      // The filled Material field: a visible edge, an underline and a focus line.
      fill="solid"
      type="text"
      inputmode={inputMode}
      autocomplete={autoComplete}
      enterkeyhint="done"
      maxlength={field.maxLength}
      value={field.text}
      disabled={disabled}
      onIonInput={(e) => {
        const typed = e.detail.value ?? '';
        const kept = onInput(typed);
        // The limit counts characters, which the browser's own limit does not; cut what it let in.
        if (kept !== typed) e.target.value = kept;
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter();
      }}
    >
      {/* The symbol drawn as a mask in the text colour: the first page needs no icon component. */}
      <span slot="start" aria-hidden="true" className="tv-signin-field-icon" style={{ maskImage: `url("${call}")` }} />
    </IonInput>
  );
}

/** The terms link of both sign-in pages; it stays active while a request is under way. */
export function TermsLink({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="tv-terms-link" onClick={onPress}>
      با شرایط سرویس موافقم
    </button>
  );
}

/** The page's main button, or a progress indicator in its place while a request is under way. */
export function MainButton({ loading, label, onPress }: { loading: boolean; label: string; onPress: () => void }) {
  if (loading) {
    return (
      <div className="tv-signin-progress" role="status" aria-label="لطفا صبر کنید">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <IonButton className="tv-signin-button" fill="solid" onClick={onPress}>
      {label}
    </IonButton>
  );
}
