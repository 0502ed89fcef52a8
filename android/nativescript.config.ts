import type { NativeScriptConfig } from "@nativescript/core";

// The Android project around the shared app module. Its code lives in
// ../src/android (the entry) and ../src (the app module, component model and
// web view component shared with desktop).
export default {
  id: "com.accountingapp.mobile",
  appPath: "../src/android",
  main: "../src/android/app.ts",
  appResourcesPath: "App_Resources",
  // An uncaught exception, in a callback from Java too, is reported (see
  // src/android/app_errors.ts) and the app keeps running.
  uncaughtErrorPolicy: "report",
  android: {
    v8Flags: "--expose_gc",
    markingMode: "none",
  },
} as NativeScriptConfig;
