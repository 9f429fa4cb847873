/*
 * Checks that the page's connect-src policy ends up naming the origins found in a business
 * folder's store data files. Two cases build a throwaway folder with businessFolder and pass it to
 * orderingServiceOrigins. The placeholder case instead reads index.html and the www folder
 * relative to the working directory, so it depends on what those really hold.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ORDERING_SERVICE_PLACEHOLDER, orderingServiceOrigins, withOrderingService } from './ordering-service';

function businessFolder(urls: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'business-'));
  writeFileSync(join(dir, 'stores'), JSON.stringify(urls.map((_, i) => ({ file: `data-${i}` }))));
  // The leading byte order mark exercises readJson's stripping of it; JSON.parse would reject the
  // text otherwise.
  urls.forEach((url, i) => writeFileSync(join(dir, `data-${i}`), `\uFEFF${JSON.stringify({ system: { urlAPI: url } })}`));
  return dir;
}

describe('the ordering service in the app’s policy', () => {
  it('is the origin of every unit’s service address, once', () => {
    // Three addresses give two origins: the repeat collapses in the set, the /api/ path is dropped
    // and port 8443 stays.
    expect(orderingServiceOrigins(businessFolder(['https://pedidos.example.com/api/', 'https://pedidos.example.com/api/', 'https://sul.example.com:8443/api/']))).toEqual([
      'https://pedidos.example.com',
      'https://sul.example.com:8443',
    ]);
  });

  it('takes the place of the placeholder, so the page reaches its own files and that service only', () => {
    const html = readFileSync('index.html', 'utf8');
    const connect = (text: string) => /connect-src ([^;]*)/.exec(text)?.[1] ?? '';
    expect(connect(html)).toContain(ORDERING_SERVICE_PLACEHOLDER);
    const built = connect(withOrderingService(html, orderingServiceOrigins('www')));
    expect(built.split(/\s+/)).toContain('http://127.0.0.1:8080');
    expect(built.split(/\s+/)).not.toContain('*');
    expect(built).not.toContain('%');
  });

  it('stops the build when a store data file names no service', () => {
    const dir = businessFolder(['https://pedidos.example.com/api/']);
    // The stores list still names data-0, so the loop reaches this file and finds no address.
    writeFileSync(join(dir, 'data-0'), '{"system":{}}');
    expect(() => orderingServiceOrigins(dir)).toThrow(/names no system.urlAPI/);
  });
});
