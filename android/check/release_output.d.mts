export interface DexClass {
  descriptor: string | undefined;
  superclass: string | undefined;
  /** Each method's name followed by its type. */
  methods: string[];
}
export const requiredMethods: Record<string, [name: string, type: string][]>;
export function dexClasses(output: string): DexClass[];
export function nativeClassProblems(classes: readonly DexClass[]): string[];
/** The files of the command line; throws, naming what is missing, when one the checks need is not given. */
export function outputFiles(args: string[]): { apk: string; manifest: string; aab?: string; debug?: boolean };
