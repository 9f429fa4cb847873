/**
 * HTML fragments from the store data and the service (a unit's address, the messages sent to the
 * customer) are shown only after markup that could run code or restyle the page is removed.
 */
import DOMPurify from 'dompurify';

// Links open in a new tab, so the board stays open, and give the linked page no handle on it.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** The fragment without scripts, event attributes, javascript: URLs, frames or style sheets; absent gives "". */
export function sanitizeHtml(html?: string | null): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] });
}
