/**
 * The application's version and build number. They come from the build settings VITE_APP_VERSION and
 * VITE_APP_BUILD; a build that sets neither (a development build, or code run outside Vite, where
 * import.meta.env does not exist) reports the defaults.
 */

import { facility } from './facility';

export interface PackageInformation {
  readonly version: string;
  /** The build number as text, as platforms report it. */
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInformation>;
}

export const defaultVersion = '0.1.0';
// Builds continue the series of the earlier native versions; the store and the game server treat builds
// from 614 on as current clients.
export const defaultBuildNumber = '700';

function buildSetting(read: () => unknown): string | null {
  try {
    const value = read();
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  } catch {
    return null;
  }
}

export class BuildSettingsPackageInfo implements PackageInfoSource {
  async load(): Promise<PackageInformation> {
    // Written out in full so that Vite replaces each one at build time.
    const version = buildSetting(() => import.meta.env.VITE_APP_VERSION);
    const build = buildSetting(() => import.meta.env.VITE_APP_BUILD);
    return { version: version ?? defaultVersion, buildNumber: build ?? defaultBuildNumber };
  }
}

/** The double: fixed values, or a failure. */
export class FixedPackageInfo implements PackageInfoSource {
  failure: Error | null = null;

  constructor(public info: PackageInformation = { version: defaultVersion, buildNumber: defaultBuildNumber }) {}

  async load(): Promise<PackageInformation> {
    if (this.failure) throw this.failure;
    return this.info;
  }
}

const packageInfoSources = facility<'source', PackageInfoSource>('source', () => new BuildSettingsPackageInfo());

export const PackageInfo = Object.assign(packageInfoSources, {
  load(): Promise<PackageInformation> {
    return packageInfoSources.source.load();
  },
});
