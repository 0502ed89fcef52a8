// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "../stand_in/stand_in";

import assert from "node:assert/strict";
import { test } from "node:test";
import { NativeContent } from "../../../src/android/screen/native_content";
import { overlayChanges, planScreen } from "../../../src/android/screen/screen_plan";
import { AppRootView, FullScreenPage, PlainPage, PlatformView, type RenderNode, SafeArea } from "../../../src/ui";
import { defaultLocales } from "../../../src/ui/primitives";
import { standIn } from "../stand_in/stand_in";

type StandInView = android.view.View & { parent: unknown; children: unknown[]; layoutDirection: number };

/**
 * Builds a render node by hand, so the plan can be tested without running the app's own build.
 */
const node = (component: RenderNode["component"], ...children: RenderNode[]): RenderNode => ({ component, children });

test("pushed pages open and close as a stack over the home page", () => {
  const [a, b, c] = ["a", "b", "c"];
  // Pages shared from the bottom of the stack stay; the others close from the top down before new
  // ones open. From a, b to a, c, just b closes and c opens; from a, b to c nothing is shared, so
  // b closes, then a.
  const cases: { shown: string[]; wanted: string[]; close: string[]; open: string[] }[] = [
    { shown: [], wanted: [a], close: [], open: [a] },
    { shown: [a], wanted: [], close: [a], open: [] },
    { shown: [a], wanted: [a, b], close: [], open: [b] },
    { shown: [a, b], wanted: [a], close: [b], open: [] },
    { shown: [a, b], wanted: [a, c], close: [b], open: [c] },
    { shown: [a, b], wanted: [c], close: [b, a], open: [c] },
    { shown: [a, b], wanted: [a, b], close: [], open: [] },
  ];
  for (const { shown, wanted, close, open } of cases) {
    assert.deepEqual(overlayChanges(shown, wanted), { close, open }, `${shown} -> ${wanted}`);
  }
  const home = node(new PlainPage({ body: new SafeArea({ child: undefined as never }) }));
  const full = node(new FullScreenPage({ child: undefined as never }));
  const root = node(
    new AppRootView(
      { title: "", debugBanner: false, theme: null, darkTheme: null, supportedLocales: defaultLocales },
      [],
    ),
    home,
    full,
  );
  // The plain page becomes the home page and the full-screen page an overlay above it, both passed
  // on as the same nodes.
  assert.deepEqual(planScreen(root), { home, overlays: [full] });
});

test("a page's native content is kept across rebuilds and the web view moves when the content is made anew", () => {
  const context = standIn.context as android.content.Context;
  const webView = new android.webkit.WebView(context) as unknown as StandInView;
  // Each call wraps the one web view in a new node and a new PlatformView, as a rebuild does, so
  // what is kept cannot depend on component identity.
  const body = (area: SafeArea) => [
    node(area, node(new PlatformView({ view: webView, layoutDirection: "ltr", hitTestOpaque: true }))),
  ];
  const content = new NativeContent(() => context);

  const first = content.viewFor(body(new SafeArea({ child: undefined as never }))) as unknown as StandInView;
  assert.equal(webView.parent, first);
  // The component's "ltr" reaches the native view as Android's own constant.
  assert.equal(webView.layoutDirection, android.view.View.LAYOUT_DIRECTION_LTR);

  // A rebuild that describes the same screen: new components, same native views.
  assert.equal(content.viewFor(body(new SafeArea({ child: undefined as never }))), first);

  // A different safe area: a new container, and the web view leaves the old one.
  const second = content.viewFor(
    body(new SafeArea({ child: undefined as never, sides: { top: false } })),
  ) as unknown as StandInView;
  // The sides differ from the first area's, so its container cannot be used again.
  assert.notEqual(second, first);
  // An Android view has one parent at a time, and adding it to a second while it is still in the
  // first throws. It therefore has to leave the old container first, which ends up empty.
  assert.equal(webView.parent, second);
  assert.deepEqual(first.children, []);
});
