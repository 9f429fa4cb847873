/*
 * Checks how stored phone numbers, mail addresses and web addresses become links, on the pure
 * functions alone, so nothing is dialled or opened.
 */
import { describe, expect, it } from 'vitest';
import { mailLink, telLink, webAddress } from './platform';

describe('what the device layer hands on', () => {
  it.each([
    { stored: '+554130247100', link: 'tel:+554130247100' },
    { stored: '(41) 3024-7100', link: 'tel:4130247100' },
    { stored: ' 0800 123 4567 ', link: 'tel:08001234567' },
  ])('dials $stored as $link', ({ stored, link }) => {
    expect(telLink(stored)).toBe(link);
  });

  it('writes to an address as it stands', () => {
    expect(mailLink(' batel@lenhaviva.com.br ')).toBe('mailto:batel@lenhaviva.com.br');
  });

  it.each([
    { url: 'https://www.lenhaviva.com.br', opened: 'https://www.lenhaviva.com.br/' },
    { url: 'http://example.com.br/a?b=1', opened: 'http://example.com.br/a?b=1' },
    { url: 'javascript:alert(1)', opened: undefined },
    { url: 'file:///etc/passwd', opened: undefined },
    { url: 'www.lenhaviva.com.br', opened: 'https://www.lenhaviva.com.br/' },
  ])('opens $url in a browser only as a web address', ({ url, opened }) => {
    expect(webAddress(url)).toBe(opened);
  });
});
