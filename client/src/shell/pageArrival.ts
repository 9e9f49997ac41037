// What a page change does for the people who cannot see the whole screen at once: the window's
// title names the page shown, and a new page starts at its top with the focus on its heading, so
// that a screen reader reads the new page from its start instead of from wherever the focus fell.
//
// How a screen takes part: it draws exactly one <h1>, its heading, inside exactly one <main>
// (the heading may stand in a header before it). That is all. The title is the heading's words
// (the words an emoji mark hidden with aria-hidden="true" leaves) with the company's name after
// them, or the heading's `data-page-title` when the page wants a fuller title; it follows the
// heading whenever its words change (a change of language, a console section). The heading takes
// the focus after the new page has drawn, also when its chunk loads later, and it needs no
// tabIndex of its own: it is given -1 here, so that it can take the focus without joining the
// Tab order.

const COMPANY = 'Tobrel Technology';

/** The page's heading: the first level-1 heading of the document. */
function pageHeading(doc: Document): HTMLHeadingElement | null {
  return doc.querySelector('h1');
}

/** The words of an element as a screen reader hears them: without what aria-hidden takes out. */
export function spokenText(element: Element): string {
  const words: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) words.push(node.textContent ?? '');
    else if (node instanceof Element && node.getAttribute('aria-hidden') !== 'true') {
      node.childNodes.forEach(walk);
    }
  };
  walk(element);
  return words.join('').replace(/\s+/g, ' ').trim();
}

/** The document title for the page shown: its heading's words, then the company's name. */
export function pageTitle(doc: Document): string {
  const heading = pageHeading(doc);
  if (!heading) return COMPANY;
  const own = heading.dataset.pageTitle;
  if (own) return own;
  const words = spokenText(heading);
  return words ? `${words} — ${COMPANY}` : COMPANY;
}

/** Keeps the document title naming the page shown, for as long as it runs; returns the stop. */
export function followPageTitle(doc: Document): () => void {
  const update = () => {
    const title = pageTitle(doc);
    if (doc.title !== title) doc.title = title;
  };
  update();
  // The title lives in the head, outside what is watched, so writing it starts no new round.
  const observer = new MutationObserver(update);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-page-title'],
  });
  return () => observer.disconnect();
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  // The window was just put at the top; the focus must not scroll it anywhere else.
  heading.focus({ preventScroll: true });
}

/**
 * A new page has drawn: the window goes to its top and the page's heading takes the focus. A page
 * that draws its heading a moment later (a part of it that loads by itself) gets the focus when
 * the heading appears. Returns the stop of that wait, for when the page goes before.
 */
export function arriveOnPage(doc: Document): () => void {
  const view = doc.defaultView;
  // A history move would otherwise have the browser put back, a moment after the page has drawn,
  // the scroll that the page's entry had, and leave the focused heading out of sight.
  if (view) view.history.scrollRestoration = 'manual';
  view?.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  const heading = pageHeading(doc);
  if (heading) {
    focusHeading(heading);
    return () => {};
  }
  const observer = new MutationObserver(() => {
    const drawn = pageHeading(doc);
    if (!drawn) return;
    observer.disconnect();
    focusHeading(drawn);
  });
  observer.observe(doc.body, { subtree: true, childList: true });
  return () => observer.disconnect();
}
