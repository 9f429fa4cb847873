/**
 * The app's version against the latest one the ordering service names. Versions are
 * major.minor.patch texts of whole numbers; a text of any other form cannot be compared.
 */
const VERSION = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/;

/** 'current': nothing newer exists; 'outdated': the latest is newer; 'unknown': the versions cannot be compared. */
export type VersionStanding = 'current' | 'outdated' | 'unknown';

function parts(text: string): number[] | undefined {
  const match = VERSION.exec(text.trim());
  return match ? match.slice(1).map(Number) : undefined;
}

/**
 * `latest` null: the business names no latest version for this system, so the app counts as current.
 * An app newer than the latest (a build on its way to the stores) is current too.
 */
export function versionStanding(app: string | undefined, latest: string | null | undefined): VersionStanding {
  if (latest === null) return app !== undefined && parts(app) ? 'current' : 'unknown';
  if (app === undefined || latest === undefined) return 'unknown';
  const mine = parts(app);
  const theirs = parts(latest);
  if (!mine || !theirs) return 'unknown';
  for (let i = 0; i < 3; i++) {
    if (theirs[i] > mine[i]) return 'outdated';
    if (theirs[i] < mine[i]) return 'current';
  }
  return 'current';
}
