/**
 * Build identity of the app, frozen so assigning to its fields fails.
 */
export interface AppVersion {
  app_version: string;
  branch: string;
  build_number: number;
}

export const APP_VERSION: Readonly<AppVersion> = Object.freeze({
  app_version: '4.8.3',
  branch: 'tags/4.8.3',
  build_number: 7260,
});
