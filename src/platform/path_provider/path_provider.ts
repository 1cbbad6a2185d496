import { PlatformSlot, unavailable } from '../platform_slot.ts';

export interface PathProviderPlatform {
  /** The application's temporary directory as an absolute path, or null where there is none. */
  getTemporaryPath(): Promise<string | null>;
}

/** The platform has no temporary directory to offer. */
export class MissingPlatformDirectoryError extends Error {
  override name = 'MissingPlatformDirectoryError';
}

export const pathProvider = new PlatformSlot<PathProviderPlatform>(
  'path_provider',
  unavailable<PathProviderPlatform>('path_provider', { getTemporaryPath: true }),
);

/** The temporary directory's path exactly as the platform gives it. */
export async function getTemporaryDirectory(): Promise<string> {
  const path = await pathProvider.instance.getTemporaryPath();
  if (!path) throw new MissingPlatformDirectoryError('Unable to get temporary directory');
  return path;
}
