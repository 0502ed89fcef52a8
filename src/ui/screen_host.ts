import type { Component } from "./component";
import { ElementTree, type RenderNode } from "./element_tree";

/** What shows the described screen on a platform: it gets the primitives after every build. */
export interface ScreenHost {
  render(tree: RenderNode | undefined): void;
}

let activeHost: ScreenHost = { render() {} };
let running: ElementTree | undefined;

/** Chosen by the platform at start, before the app runs. */
export function setScreenHost(host: ScreenHost): void {
  activeHost = host;
}

/** Starts the app with its root component; from here on the event loop drives everything. */
export function runApp(root: Component): void {
  running = new ElementTree((tree) => activeHost.render(tree));
  running.mount(root);
}

/** The running app's element tree, for hosts and tests that force a rebuild. */
export function runningTree(): ElementTree | undefined {
  return running;
}
