/** The one style sheet of the service pages; they run no code, so everything is plain CSS. */
export function servicesCss(): string {
  // The sheet is a constant string, and siteFiles publishes it as /services.css. Colours are read
  // through the :root variables, so renaming one there breaks the rules that use it. In the flex
  // column of `body`, `main` takes the spare height, and it needs its explicit width because auto
  // side margins switch off stretching. With border-box the 880px column leaves 840px inside its
  // padding, so the cards fit three across (3 × 220 + 2 × 14 = 688) but not four (922). The media
  // block must stay last: its `h1` and `.contacts` rules win by order alone, not by specificity.
  return `:root {
  --blue: #0b3470;
  --blue-dark: #071f45;
  --accent: #1565c0;
  --accent-light: #e3efff;
  --text: #1c2430;
  --muted: #5f6b7a;
  --rule: #d5dce6;
}

* {
  box-sizing: border-box;
}

html {
  -webkit-text-size-adjust: 100%;
}

body {
  margin: 0;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif;
  font-size: 17px;
  line-height: 1.55;
  color: var(--text);
  background: #f6f8fb;
  /* Keeps the footer at the bottom of short pages. */
  min-height: 100vh;
  display: flex;
  flex-direction: column;
}

.column,
main {
  display: block;
  max-width: 880px;
  margin: 0 auto;
  padding: 0 20px;
}

main {
  width: 100%;
  flex: 1 0 auto;
  padding-top: 8px;
  padding-bottom: 32px;
}

a {
  color: var(--accent);
}

.site-header {
  background: var(--blue);
  color: #ffffff;
  padding: 16px 0;
}

.brand {
  display: inline-block;
  color: #ffffff;
  font-weight: 700;
  font-size: 22px;
  line-height: 1.2;
  text-decoration: none;
}

.brand-cyrillic {
  display: block;
  font-weight: 400;
  font-size: 13px;
  opacity: 0.85;
}

.page-nav {
  width: 100%;
  max-width: 880px;
  margin: 0 auto;
  padding: 12px 20px 0;
  display: flex;
  flex-wrap: wrap;
  gap: 8px 18px;
  font-size: 15px;
}

h1 {
  font-size: 28px;
  line-height: 1.25;
  margin: 20px 0 12px;
  color: var(--blue);
}

h2 {
  font-size: 21px;
  line-height: 1.3;
  margin: 28px 0 10px;
  color: var(--blue);
}

section {
  margin-bottom: 8px;
}

.cards {
  list-style: none;
  margin: 16px 0;
  padding: 0;
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(220px, 1fr));
  gap: 14px;
}

.card {
  display: block;
  height: 100%;
  padding: 16px;
  background: #ffffff;
  border: 1px solid var(--rule);
  border-radius: 10px;
  color: var(--text);
  text-decoration: none;
}

.card:hover,
.card:focus-visible {
  border-color: var(--accent);
}

.card strong {
  display: block;
  color: var(--blue);
  margin-bottom: 4px;
}

.card span {
  display: block;
  font-size: 15px;
  color: var(--muted);
}

.contacts {
  display: flex;
  flex-wrap: wrap;
  gap: 10px 28px;
  margin: 20px 0;
  padding: 14px 0;
  border-top: 1px solid var(--rule);
  border-bottom: 1px solid var(--rule);
}

.contacts a {
  font-weight: 700;
  text-decoration: none;
}

.actions {
  display: flex;
  flex-wrap: wrap;
  gap: 12px;
  margin: 20px 0;
}

.button {
  display: inline-block;
  padding: 12px 20px;
  border-radius: 8px;
  font-weight: 600;
  text-align: center;
  text-decoration: none;
}

.button.primary {
  background: var(--accent);
  border: 1px solid var(--accent);
  color: #ffffff;
}

.button.secondary {
  background: var(--accent-light);
  border: 1px solid var(--accent);
  color: var(--blue);
}

.notice {
  font-size: 13px;
  color: var(--muted);
}

.related {
  margin-top: 24px;
}

.site-footer {
  background: var(--blue-dark);
  color: #ffffff;
  padding: 20px 0;
  font-size: 15px;
}

.site-footer a {
  color: #ffffff;
}

@media (max-width: 480px) {
  body {
    font-size: 16px;
  }

  h1 {
    font-size: 24px;
  }

  .contacts {
    flex-direction: column;
    gap: 10px;
  }

  .actions .button {
    width: 100%;
  }
}
`;
}
