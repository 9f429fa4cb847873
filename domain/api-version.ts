/**
 * The app-version request and reply of the public API, apart from the other requests and replies
 * (`api.ts` gives them too): the app's update check reads this reply without building the order and
 * store schemas.
 */
import { z } from 'zod';

export const PLATFORMS = ['android', 'ios'] as const;
export const AppVersionQuery = z.object({ platform: z.enum(PLATFORMS) });
export const AppVersionReply = z.object({
  platform: z.enum(PLATFORMS),
  /** major.minor.patch, or null when no version is set for the platform. */
  version: z.string().nullable(),
});
