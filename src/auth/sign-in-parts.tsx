import { useId, type ReactNode } from 'react';
import { BACK_LABEL } from '../ui/back-label';
import { usePageKey } from '../ui/page-context';
import { PageStack } from '../ui/page-stack';
import type { FieldKey } from './field-key';
import './sign-in.css';

// The sign-in pages are drawn with plain elements in the Material look (the title bar, the filled
// field with its floating label, the raised button, the circular indicator), so the first page of a
// signed-out user evaluates none of Ionic's code: Ionic loads with the first page that needs it.

/** Removes the input focus, so the on-screen keyboard closes. */
export function blurActiveElement(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * The title bar's back arrow (Ionicons' sharp arrow, mirrored in right to left). It takes the system
 * back action, so it does what the hardware or browser back does.
 */
function TitleBarBack({ stack = PageStack.shared }: { stack?: PageStack }) {
  const key = usePageKey();
  return (
    <button
      type="button"
      className="tv-title-back"
      aria-label={BACK_LABEL}
      onClick={() => {
        if (key.isOnScreen) stack.back();
      }}
    >
      <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" strokeLinecap="square" strokeMiterlimit="10" strokeWidth="48" />
      </svg>
    </button>
  );
}

/**
 * A sign-in page: a title bar in the primary colour when `title` is given (with a back arrow for a
 * page opened over another), and a scrolling body.
 */
export function SignInFrame({ title, back = false, children }: { title?: string; back?: boolean; children: ReactNode }) {
  return (
    <div className="ion-page tv-plain-page">
      {title !== undefined && (
        <header className="tv-title-bar">
          {back && <TitleBarBack />}
          <h1 className="tv-title">{title}</h1>
        </header>
      )}
      <main className="tv-plain-content">{children}</main>
    </div>
  );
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
  const id = useId();
  return (
    <div className={disabled ? 'tv-signin-field tv-field tv-field-disabled' : 'tv-signin-field tv-field'}>
      <span aria-hidden="true" className="tv-signin-field-icon" />
      <div className="tv-field-box">
        <input
          id={id}
          className="tv-field-input"
          type="text"
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint="done"
          maxLength={field.maxLength}
          // One blank, so the label can tell an empty field from a filled one by style alone.
          placeholder=" "
          value={field.text}
          disabled={disabled}
          // The input event itself, as every edit fires it (also a value set by a script, which
          // React's change event skips when the value was set through the element).
          onInput={(e) => {
            const typed = e.currentTarget.value;
            const kept = onInput(typed);
            // The limit counts characters, which the browser's own limit does not; cut what it let in.
            if (kept !== typed) e.currentTarget.value = kept;
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onEnter();
          }}
        />
        <label htmlFor={id} className="tv-field-label">
          {label}
        </label>
      </div>
    </div>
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

/** The Material circular progress indicator, in the primary colour. */
export function Spinner() {
  return (
    <svg className="tv-spinner" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="20" />
    </svg>
  );
}

/** The page's main button, or a progress indicator in its place while a request is under way. */
export function MainButton({ loading, label, onPress }: { loading: boolean; label: string; onPress: () => void }) {
  if (loading) {
    return (
      <div className="tv-signin-progress" role="status" aria-label="لطفا صبر کنید">
        <Spinner />
      </div>
    );
  }
  return (
    <button type="button" className="tv-signin-button tv-raised tv-raised-button" onClick={onPress}>
      {label}
    </button>
  );
}
