/** One line for each way app.gradle makes its release build type debuggable, naming the file, the line and the fix. */
export function gradleReleaseProblems(gradle: string, gradleFile: string): string[];
