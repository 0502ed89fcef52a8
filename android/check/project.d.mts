/**
 * Types for what the Android build is made of: the paths from `appResourcesOf` feed
 * `androidProject` and `androidLibraries`, whose defaults are the app's own resources and a
 * release build.
 */
export const androidDir: string;
export const rootDir: string;
export interface AppResources {
  root: string;
  dir: string;
  gradle: string;
  manifest: string;
  debugManifest: string;
  resourceDir: string;
  debugResourceDir: string;
}
export function appResourcesOf(root?: string): AppResources;
export function androidProject(resources?: AppResources): {
  id: string;
  compileSdk: number;
  minSdk: number;
  targetSdk: number;
  versionName: string;
  versionCode: number;
};
export type Build = "release" | "debug";
/**
 * Sorted dependency libraries come first, then the sorted local ones, and the runtime's last.
 */
export function androidLibraries(resources?: AppResources, build?: Build): string[];
export function runtimeLibrary(build?: Build): string;
export function runtimeSourceDirs(build?: Build): string[];
/**
 * Paths are built without checking that the files exist.
 */
export function runtimeLibraries(): string[];
