declare const __APP_VERSION__: string;

/** The installed package as the app reports it to the backend. */
export interface PackageInfo {
  readVersion(): Promise<string>;
}

/** The version fixed at build time from package.json. */
export function buildPackageInfo(version: string = __APP_VERSION__): PackageInfo {
  return { readVersion: async () => version };
}
