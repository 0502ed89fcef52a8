export const androidDir: string;
export const rootDir: string;
export const appResources: string;
export const mainManifest: string;
export const resourceDir: string;
export function androidProject(): {
  id: string;
  minSdk: number;
  targetSdk: number;
  versionName: string;
  versionCode: number;
};
export function androidLibraries(): string[];
export function runtimeLibrary(): string;
