/**
 * Rich text: HTML fragments from the data files and the ordering service are
 * shown only after markup that could run code or restyle the app is removed.
 */
import DOMPurify from 'dompurify';

let hooked = false;

function addLinkHook(): void {
  if (hooked) return;
  hooked = true;
  // Links open outside the app, never in place of it, and give the page no handle on the app.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * The fragment with scripts, event attributes (onclick…), javascript: URLs,
 * frames and style sheets removed; absent gives "".
 * Needs a DOM (the web view, or a browser test).
 */
export function sanitizeHtml(html?: string | null): string {
  if (typeof html !== 'string' || html === '') return '';
  addLinkHook();
  // A style sheet in a fragment would restyle every screen, not just the fragment.
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] });
}
