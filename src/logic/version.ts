// The app's version is written in one place, package.json: Settings, the
// backups and the Android project all read it from there.
import { version } from '../../package.json';

/** How the app names a version: "1.6" for 1.6.0, a patch release in full. */
export function nombreVersion(v: string): string {
  return v.replace(/^(\d+\.\d+)\.0$/, '$1');
}

export const VERSION_APP = nombreVersion(version);
