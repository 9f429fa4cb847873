/*
 * Holds versionStanding to a table of version pairs, covering order, malformed texts and absent
 * versions.
 */
import { describe, expect, it } from 'vitest';
import { versionStanding } from './version';

describe('versionStanding', () => {
  // The first number that differs decides, so 1.9.9 is behind 2.0.0 despite its higher minor. Null
  // and undefined differ: null means no latest version is named, undefined that no answer came.
  it.each([
    ['equal', '1.4.2', '1.4.2', 'current'],
    ['app newer than the latest', '1.10.0', '1.9.9', 'current'],
    ['latest newer in the patch', '1.4.2', '1.4.10', 'outdated'],
    ['latest newer in the major, app ahead in minor', '1.9.9', '2.0.0', 'outdated'],
    ['numbers compared as numbers, not text', '1.2.9', '1.10.0', 'outdated'],
    ['latest malformed', '1.4.2', '1.4', 'unknown'],
    ['latest with a suffix', '1.4.2', '1.5.0-beta', 'unknown'],
    ['app version malformed', 'dev', '1.0.0', 'unknown'],
    ['latest missing (no answer)', '1.4.2', undefined, 'unknown'],
    ['app version missing', undefined, '1.0.0', 'unknown'],
    ['no latest set by the business', '1.4.2', null, 'current'],
  ] as const)('%s: %s against %s', (_case, app, latest, standing) => {
    expect(versionStanding(app, latest)).toBe(standing);
  });
});
