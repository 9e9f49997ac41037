/** The app's icon: a lift car with up and down arrows under the brand's triangle, on dark blue. */
export function appIconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" role="img" aria-label="Tobrel Technology">
<rect width="512" height="512" rx="96" fill="#0b3470"/>
<path d="M256 72 L344 200 H168 Z" fill="none" stroke="#ffffff" stroke-width="22" stroke-linejoin="round"/>
<rect x="168" y="236" width="176" height="204" rx="14" fill="none" stroke="#ffffff" stroke-width="22"/>
<line x1="256" y1="236" x2="256" y2="440" stroke="#ffffff" stroke-width="14"/>
<path d="M212 290 L232 318 H192 Z M300 318 L320 290 H280 Z" fill="#7fb2ff"/>
</svg>
`;
}
