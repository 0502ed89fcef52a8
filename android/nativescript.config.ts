import type { NativeScriptConfig } from "@nativescript/core";

// The Android project around the shared app module. Its code lives in
// ../src/android (the entry) and ../src (the app module, component model and
// web view component shared with desktop).
export default {
  id: "com.accountingapp.mobile",
  appPath: "../src/android",
  main: "../src/android/app.ts",
  appResourcesPath: "App_Resources",
  android: {
    v8Flags: "--expose_gc",
    markingMode: "none",
    // An uncaught exception in a callback from Java is reported (see
    // src/android/app_errors.ts) instead of ending the app.
    discardUncaughtJsExceptions: true,
  },
} as NativeScriptConfig;
