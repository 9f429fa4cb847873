import { createHash } from 'node:crypto';

/** The version tag of a store data document: a hash of its text, so equal documents share a tag in every process. */
export const versionTag = (text: string): string => createHash('sha256').update(text).digest('base64url').slice(0, 27);
