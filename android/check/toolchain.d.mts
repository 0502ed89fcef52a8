/** Installs android/node_modules when it is missing or older than its lock; true when it did. */
export function ensureAndroidToolchain(): boolean;
