/*
 * Gives the site's tests fixed build settings and ways to look into the generated output.
 * `parsedSite` generates the files once and parses the HTML ones, and the remaining helpers take a
 * parsed document and pull out links, structured data or the order of the head. Lookups of a file,
 * page or link throw when nothing matches, so a test stops at the missing item. DOMParser is
 * touched only inside functions, which lets a test in the node environment import `settings`.
 */
import type { BuildSettings } from '../src/buildSettings.js';
import { siteFiles } from './siteFiles.js';

export const settings: BuildSettings = {
  nativeApiOrigin: 'https://api.lift.example',
  publicOrigin: 'https://lift.example',
  companyPhone: '+992931234567',
  companyPhoneDisplay: '+992 93 123 45 67',
  whatsappNumber: '992937654321',
  telegramBot: 'tobrel_test_bot',
  adminEmailLine: 'admin@lift.example',
};

/** The generated site as documents, keyed by path, the way a browser would parse each file. */
export function parsedSite(buildSettings: BuildSettings = settings) {
  // One generation feeds all four results, so the raw texts and the parsed pages agree.
  const files = siteFiles(buildSettings);
  const documents = new Map<string, Document>();
  for (const file of files) {
    if (file.path.endsWith('.html')) {
      documents.set(file.path, new DOMParser().parseFromString(String(file.content), 'text/html'));
    }
  }
  const text = (path: string) => {
    const file = files.find((candidate) => candidate.path === path);
    // Covers two cases at once: no file has this path, or its content is bytes rather than text.
    if (typeof file?.content !== 'string') throw new Error(`no generated text file ${path}`);
    return file.content;
  };
  const page = (path: string) => {
    const document = documents.get(path);
    if (!document) throw new Error(`no generated page ${path}`);
    return document;
  };
  return { files, documents, text, page };
}

/**
 * Malformed input does not throw here: DOMParser returns a document holding a `parsererror`
 * element, so a caller has to look for it.
 */
export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, 'application/xml');
}

/** The link whose visible text is exactly `label`. */
export function linkByText(document: Document, label: string): HTMLAnchorElement {
  // The first match in document order wins. Outer white space is trimmed, but inner spaces and
  // line breaks must match.
  const link = [...document.querySelectorAll('a')].find(
    (anchor) => anchor.textContent?.trim() === label,
  );
  if (!link) throw new Error(`no link "${label}"`);
  return link;
}

/**
 * A block with invalid JSON throws, which fails the calling test.
 */
export function structuredData(document: Document): unknown[] {
  return [...document.querySelectorAll('script[type="application/ld+json"]')].map((script) =>
    JSON.parse(script.textContent ?? ''),
  );
}

/** The head's elements as short descriptors, to compare their order. */
export function headOutline(document: Document): string[] {
  return [...document.head.children].map((element) => {
    const name = element.tagName.toLowerCase();
    // The first attribute present names the element: charset, name, property, then rel with
    // hreflang, then type. A link with rel "alternate" and hreflang "en" becomes "link alternate
    // en"; a title without attributes stays "title".
    const key = element.hasAttribute('charset')
      ? 'charset'
      : (element.getAttribute('name') ??
        element.getAttribute('property') ??
        ([element.getAttribute('rel'), element.getAttribute('hreflang')]
          .filter(Boolean)
          .join(' ') ||
          element.getAttribute('type') ||
          ''));
    return key ? `${name} ${key}` : name;
  });
}
