import { useState } from 'react';
import { markedField } from './fieldMarks';

export interface PasswordFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  autoComplete?: string;
  /** The id of the line under the field when a failed check marked it. */
  errorLineId?: string;
}

// The eye button's labels are Russian in every language.
const SHOW = { mark: '◉̸', label: 'Показать пароль' };
const HIDE = { mark: '👁', label: 'Скрыть пароль' };

export function PasswordField({
  value,
  onChange,
  placeholder,
  autoComplete = 'current-password',
  errorLineId,
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const eye = shown ? HIDE : SHOW;
  return (
    <div className="input-row">
      <span className="input-icon" aria-hidden="true">
        ♙
      </span>
      <input
        className="input-bare"
        type={shown ? 'text' : 'password'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        // The placeholder goes once the field is filled; the name stays.
        aria-label={placeholder}
        autoComplete={autoComplete}
        {...markedField(errorLineId !== undefined, errorLineId ?? '')}
      />
      <button
        type="button"
        className="input-eye"
        aria-label={eye.label}
        onClick={() => setShown((flag) => !flag)}
      >
        {eye.mark}
      </button>
    </div>
  );
}
