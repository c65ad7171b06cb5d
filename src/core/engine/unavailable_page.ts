import { texts } from '../texts.js';
/**
 * The quiet page a tab shows in place of a page that could not be loaded or whose page process ended: one
 * friendly sentence and no technical text, which goes to the console instead. It follows the theme, light
 * or dark, through the page's colour scheme, and runs no script.
 */
export function unavailablePageHtml(): string {
  const title = escapeHtml(texts.unavailablePageTitle);
  const sentence = escapeHtml(texts.unavailablePageSentence);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${title}</title>
<style>
  :root { color-scheme: light dark; background: #fafafa; color: rgba(0, 0, 0, 0.8); }
  @media (prefers-color-scheme: dark) { :root { background: #242424; color: #ffffff; } }
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center;
    padding: 24px; box-sizing: border-box; text-align: center;
    font-family: Cantarell, "Noto Sans", sans-serif;
  }
  .sign { width: 96px; height: 96px; margin-bottom: 24px; opacity: 0.55; }
  h1 { font-size: 24px; font-weight: 800; margin: 0 0 12px; }
  p { font-size: 17px; line-height: 1.5; margin: 0; max-width: 28em; }
</style>
</head>
<body>
<svg class="sign" viewBox="0 0 96 96" aria-hidden="true">
  <circle cx="48" cy="48" r="44" fill="none" stroke="currentColor" stroke-width="6"/>
  <circle cx="34" cy="40" r="5" fill="currentColor"/>
  <circle cx="62" cy="40" r="5" fill="currentColor"/>
  <path d="M30 68 Q48 56 66 68" fill="none" stroke="currentColor" stroke-width="6" stroke-linecap="round"/>
</svg>
<h1 dir="auto">${title}</h1>
<p dir="auto">${sentence}</p>
</body>
</html>
`;
}

/** `text` as HTML text: a translation is put into the page as words, never as markup. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
