// A text that opens with a mark drawn for the eye: an emoji or an arrow, then a blank ("📤 Send
// receipt", "← Back"). The mark is hidden from assistive technology, so the button or heading is
// named by its words alone, and what is drawn stays exactly the text.

/** The leading mark with its blank, and the words after it; no mark when the text opens with a word. */
export function splitMark(text: string): { mark: string; words: string } {
  const found = /^([^\s\p{L}\p{N}]+\s+)(.*)$/su.exec(text);
  return found ? { mark: found[1] ?? '', words: found[2] ?? '' } : { mark: '', words: text };
}

export function MarkedText({ text }: { text: string }) {
  const { mark, words } = splitMark(text);
  if (!mark) return text;
  return (
    <>
      <span aria-hidden="true">{mark}</span>
      {words}
    </>
  );
}
