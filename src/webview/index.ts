export { type PageRequestAnswers, pageRequestAnswers, type WebViewSetting, webViewSettings } from "./configuration";
export { type FullscreenCallbacks, WebViewController } from "./controller";
export { CustomViewDisplay } from "./custom_view_display";
export { WebViewWidget } from "./display";
export { JavaScriptMode } from "./javascript_mode";
export { LoadAgainOnReturn } from "./load_again";
export { NavigationDelegate, type NavigationHandlers } from "./navigation_delegate";
export { type LoadRequest, type PlatformWebView, type WebViewEvents, WebViewPlatform } from "./platform";
export { RendererLosses, rendererLossLimit } from "./renderer_losses";
