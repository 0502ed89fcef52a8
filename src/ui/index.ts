export { AppRoot, PageStack } from "./app_root";
export {
  type BuildContext,
  Component,
  PrimitiveComponent,
  State,
  StatefulComponent,
  StatelessComponent,
} from "./component";
export type { RenderNode } from "./element_tree";
export { printLine, reportError } from "./errors";
export { type PlatformPlugin, registerPlugins } from "./plugins";
export { AppRootView, ErrorPlaceholder, FullScreenPage, PlainPage, PlatformView, SafeArea } from "./primitives";
export { runApp, type ScreenHost, setScreenHost } from "./screen_host";
