export interface DexClass {
  descriptor: string | undefined;
  superclass: string | undefined;
  /** Each method's name followed by its type. */
  methods: string[];
}
export const requiredMethods: Record<string, [name: string, type: string][]>;
export function dexClasses(output: string): DexClass[];
export function nativeClassProblems(classes: readonly DexClass[]): string[];
