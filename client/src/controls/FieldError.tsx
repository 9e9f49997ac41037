// The short line under a field that a failed check marked; the field names it in
// aria-describedby (see fieldMarks.ts).
export function FieldError({ id, text }: { id: string; text: string | undefined }) {
  if (!text) return null;
  return (
    <p id={id} className="field-error error-text">
      {text}
    </p>
  );
}
