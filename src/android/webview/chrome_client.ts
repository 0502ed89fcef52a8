import type { PageRequestAnswers } from "../../webview";
import type { CustomViewSession } from "./custom_view";

/**
 * The page's requests that the system web view refers to the app. Each is
 * answered at once and without a prompt, as the app's table says (see
 * page_answers.ts): protected resources (camera, microphone, protected media)
 * are denied, and so is location, retained or not as the table says. Script
 * dialogs, file choosing and new windows keep the web view's own defaults:
 * those methods are deliberately not overridden.
 */
@NativeClass()
export class AppChromeClient extends android.webkit.WebChromeClient {
  private readonly session: CustomViewSession;
  private readonly geolocation: PageRequestAnswers["geolocation"];

  constructor(session: CustomViewSession, answers: PageRequestAnswers) {
    super();
    this.session = session;
    this.geolocation = answers.geolocation;
    // The Android runtime binds the JavaScript object to its Java counterpart here.
    // biome-ignore lint/correctness/noConstructorReturn: the runtime's contract for native subclasses
    return globalThis.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    request.deny();
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    callback.invoke(origin, this.geolocation.allow, this.geolocation.retain);
  }

  // Both overloads land here; the older one also carries an orientation the
  // app does not use.
  override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    second: number | android.webkit.WebChromeClient.CustomViewCallback,
    third?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof second === "number" ? third : second;
    if (!callback) return;
    this.session.show(view, callback);
  }

  override onHideCustomView(): void {
    this.session.hidden();
  }
}
