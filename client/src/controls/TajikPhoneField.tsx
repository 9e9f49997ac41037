import { markedField } from './fieldMarks';
import { caretAfterDigits, displayPhone, reportedPhone } from './tajikPhone';

export interface TajikPhoneFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The id of the line under the field when a failed check marked it. */
  errorLineId?: string;
}

function TajikFlag() {
  return (
    <svg className="phone-flag" viewBox="0 0 28 20" role="img" aria-label="Парчами Тоҷикистон">
      <rect width="28" height="20" rx="2" fill="#fff" />
      <rect width="28" height="5.7" fill="#cc0000" />
      <rect y="14.3" width="28" height="5.7" fill="#006600" />
      <path d="M11.6 11.6h4.8l-.5-1.9-1.9 1-1.9-1z" fill="#f8c300" />
      <circle cx="14" cy="8.6" r="0.9" fill="#f8c300" />
    </svg>
  );
}

export function TajikPhoneField({ value, onChange, errorLineId }: TajikPhoneFieldProps) {
  return (
    <div className="input-row phone-row">
      <span className="input-icon" aria-hidden="true">
        ▯
      </span>
      <TajikFlag />
      <span className="phone-code">+992</span>
      <span className="phone-divider" aria-hidden="true" />
      <input
        className="input-bare"
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        aria-label="Phone number"
        placeholder="XX XXX XX XX"
        value={displayPhone(value)}
        {...markedField(errorLineId !== undefined, errorLineId ?? '')}
        onChange={(event) => {
          const element = event.target;
          const text = element.value;
          const caret = element.selectionStart ?? text.length;
          const digitsBefore = Math.min(text.slice(0, caret).replace(/\D/g, '').length, 9);
          const forward = (event.nativeEvent as InputEvent).inputType === 'deleteContentForward';
          onChange(reportedPhone(text));
          // Regrouping rewrites the text, and deleting only a blank makes React put the old text
          // back; either way the browser drops the caret at the end. Once React is done, put it
          // back after the same digit.
          queueMicrotask(() => {
            if (document.activeElement !== element) return;
            const at = caretAfterDigits(element.value, digitsBefore, forward);
            element.setSelectionRange(at, at);
          });
        }}
      />
    </div>
  );
}
