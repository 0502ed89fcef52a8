/**
 * Types the lookups of the Android project's paths, build settings and libraries.
 */
export const androidDir: string;
export const rootDir: string;
export interface AppResources {
  root: string;
  dir: string;
  gradle: string;
  manifest: string;
  resourceDir: string;
}
export function appResourcesOf(root?: string): AppResources;
/**
 * Only the SDK levels follow `resources`; id and version ignore it.
 */
export function androidProject(resources?: AppResources): {
  id: string;
  compileSdk: number;
  minSdk: number;
  targetSdk: number;
  versionName: string;
  versionCode: number;
};
/**
 * Sorted .aar paths of the dependencies, then those under `resources.dir`, the runtime last.
 */
export function androidLibraries(resources?: AppResources): string[];
export function runtimeLibrary(): string;
export function runtimeLibraries(): string[];
