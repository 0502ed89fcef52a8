// The app: one screen, a web view inside the safe area that opens on the
// accounting application's sign-in page and lays every finished page out
// 1024 CSS pixels wide.

import { appHost } from "./build_config";
import {
  AppRoot,
  type Component,
  PlainPage,
  runApp,
  SafeArea,
  State,
  StatefulComponent,
  StatelessComponent,
} from "./ui";
import { JavaScriptMode, NavigationDelegate, WebViewController, WebViewWidget } from "./webview";

export const startUrl = `https://${appHost}/accounting/sign/login.php`;

/**
 * Appends a new viewport tag on each run and leaves in place one the page already has. It needs a
 * head element in the document, so it runs on finished pages.
 */
export const viewportScript =
  "            var meta = document.createElement('meta'); \n" +
  "            meta.name = 'viewport'; \n" +
  "            meta.content = 'width=1024'; \n" +
  "            document.getElementsByTagName('head')[0].appendChild(meta);\n" +
  "          ";

export function main(): void {
  runApp(new MyApp());
}

export class MyApp extends StatelessComponent {
  build(): Component {
    return new AppRoot({ title: "", debugBanner: false, home: new WebViewPage() });
  }
}

export class WebViewPage extends StatefulComponent {
  createState(): _WebViewPageState {
    return new _WebViewPageState();
  }
}

export class _WebViewPageState extends State<WebViewPage> {
  /**
   * Written once, by initState; the accessors below throw on a read before that or on a second
   * write.
   */
  #controller: WebViewController | undefined;

  get _controller(): WebViewController {
    if (this.#controller === undefined) throw new Error("_controller was read before it was set");
    return this.#controller;
  }

  set _controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error("_controller can be set only once");
    this.#controller = controller;
  }

  /**
   * Nothing here is awaited, so the order of the calls matters: script mode and delegate are asked
   * for before the load, and the desktop web view sends operations in call order. With the load
   * first, a page could finish with no handler to widen it.
   */
  override initState(): void {
    const controller = new WebViewController();
    void controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    const delegate = new NavigationDelegate({ onPageFinished: (url) => this._onPageFinished(url) });
    void controller.setNavigationDelegate(delegate);
    void controller.loadRequest(new URL(startUrl), { method: "get", headers: {} });
    // The delegate's callback reads this field, so it is set in the same synchronous run that asks
    // for the load.
    this._controller = controller;
  }

  /** Every finished page, on any host, gets the desktop viewport. */
  _onPageFinished(_url: string): void {
    void this._controller.runJavaScript(viewportScript);
  }

  /**
   * Reads the controller, so initState must have run first.
   */
  build(): Component {
    return new PlainPage({ body: new SafeArea({ child: new WebViewWidget({ controller: this._controller }) }) });
  }
}
