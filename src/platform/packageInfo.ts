// The installed application's name, version and build number, fixed at build time.

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return { appName: __APP_NAME__, version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}
