import type { PackageInfo } from '../package_info';

/** The version and build number this bundle was built with. */
export class BrowserPackageInfo implements PackageInfo {
  constructor(
    readonly version: string = __APP_VERSION__,
    readonly buildNumber: string = __BUILD_NUMBER__,
  ) {}
}
