/*
 * Mounts components in an ElementTree, sets off rebuilds and looks at the render tree passed to
 * its callback. Counter writes its inits and builds to a shared log, which shows what was rebuilt
 * and in what order, so each test that reads the log empties it first. Changes made through
 * setState or the page stack are shown only after a microtask, so those tests await a resolved
 * promise before looking.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  AppRoot,
  type Component,
  ErrorPlaceholder,
  FullScreenPage,
  PageStack,
  PlainPage,
  PlatformView,
  type RenderNode,
  State,
  StatefulComponent,
  StatelessComponent,
} from "../../src/ui";
import { ElementTree } from "../../src/ui/element_tree";
import { setErrorSink } from "../../src/ui/errors";

const log: string[] = [];

class Counter extends StatefulComponent {
  constructor(readonly label: string) {
    super();
  }
  createState() {
    return new CounterState();
  }
}
class CounterState extends State<Counter> {
  count = 0;
  /**
   * Reads the component, so the tree has to attach it to the state before calling initState.
   */
  override initState() {
    log.push(`init ${this.component.label}`);
  }
  build(): Component {
    log.push(`build ${this.component.label} ${this.count}`);
    return new PlatformView({ view: `${this.component.label}:${this.count}` });
  }
}

class Screen extends StatelessComponent {
  constructor(readonly child: Component) {
    super();
  }
  build() {
    return new PlainPage({ body: this.child });
  }
}

/**
 * Collects the views depth first, a node's own before its children's. With no tree shown yet it
 * gives an empty list.
 */
function views(node: RenderNode | undefined): unknown[] {
  if (!node) return [];
  const own = node.component instanceof PlatformView ? [node.component.view] : [];
  return [...own, ...node.children.flatMap(views)];
}

test("state survives rebuilds from above; init runs once, before the first build", () => {
  log.length = 0;
  let shown: RenderNode | undefined;
  const tree = new ElementTree((t) => {
    shown = t;
  });
  tree.mount(new AppRoot({ home: new Screen(new Counter("a")) }));
  assert.deepEqual(log, ["init a", "build a 0"]);
  tree.rebuildAll();
  tree.rebuildAll();
  // One build from the mount and one from each rebuildAll, all done synchronously, with a single
  // init.
  assert.deepEqual(log, ["init a", "build a 0", "build a 0", "build a 0"]);
  assert.deepEqual(views(shown), ["a:0"]);
});

test("setState rebuilds only that part, batched, and keeps the state", async () => {
  log.length = 0;
  let shown: RenderNode | undefined;
  let state: CounterState | undefined;
  // Keeps hold of the state the tree asks for, so the test can call setState on it from outside.
  class Probe extends Counter {
    override createState() {
      state = new CounterState();
      return state;
    }
  }
  const tree = new ElementTree((t) => {
    shown = t;
  });
  tree.mount(new AppRoot({ home: new Screen(new Probe("p")) }));
  // Both callbacks run before the one rebuild: count goes from 0 to 2, and the log has "build p 2"
  // but no "build p 1".
  state?.setState(() => {
    (state as CounterState).count++;
  });
  state?.setState(() => {
    (state as CounterState).count++;
  });
  await Promise.resolve();
  assert.deepEqual(log, ["init p", "build p 0", "build p 2"]);
  assert.deepEqual(views(shown), ["p:2"]);
});

test("a component of another type at the same place gets a fresh state", () => {
  log.length = 0;
  // Adds nothing to Counter and makes the same kind of state, so the class of the component is the
  // one thing that tells the tree not to reuse it.
  class Other extends Counter {}
  let home: Component = new Counter("a");
  // Reads home at each build, so rebuildAll picks up the component assigned after the mount.
  class Root extends StatelessComponent {
    build() {
      return new AppRoot({ home });
    }
  }
  const tree = new ElementTree(() => {});
  tree.mount(new Root());
  home = new Other("b");
  tree.rebuildAll();
  assert.deepEqual(log, ["init a", "build a 0", "init b", "build b 0"]);
});

test("the page stack pushes over the home, keeps the home's state, and never pops the home", async () => {
  log.length = 0;
  let shown: RenderNode | undefined;
  let stack: PageStack | undefined;
  // Takes the page stack from the context during the build, so it is set as soon as mount returns.
  class Grab extends StatelessComponent {
    build(context: Parameters<StatelessComponent["build"]>[0]) {
      stack = PageStack.of(context);
      return new Counter("home");
    }
  }
  const tree = new ElementTree((t) => {
    shown = t;
  });
  tree.mount(new AppRoot({ home: new Screen(new Grab()) }));
  stack?.push(new FullScreenPage({ child: new PlatformView({ view: "video" }) }));
  await Promise.resolve();
  // The root's children are the pages from the bottom up: the home at 0, the pushed page at 1.
  assert.equal(shown?.children.length, 2);
  assert.ok(shown?.children[1]?.component instanceof FullScreenPage);
  stack?.pop();
  // By now only the home is left, so this pop has to do nothing; otherwise the length below would
  // be 0.
  stack?.pop();
  await Promise.resolve();
  assert.equal(shown?.children.length, 1);
  // A single build: neither the push nor the pop rebuilt the home.
  assert.deepEqual(log, ["init home", "build home 0"]);
});

test("a failing initState is reported, its part is never built, and the rest of the screen stands", () => {
  const reported: unknown[] = [];
  setErrorSink((error) => reported.push(error));
  let built = false;
  class Broken extends StatefulComponent {
    createState() {
      return new (class extends State {
        override initState() {
          throw new Error("no web view");
        }
        build(): Component {
          built = true;
          return new PlatformView({ view: "never" });
        }
      })();
    }
  }
  let shown: RenderNode | undefined;
  const tree = new ElementTree((t) => {
    shown = t;
  });
  tree.mount(new AppRoot({ home: new Screen(new Broken()) }));
  // Rebuilding must neither run initState again, which would report a second error, nor build a
  // state that never finished its init.
  tree.rebuildAll();
  assert.equal(built, false);
  assert.equal(reported.length, 1);
  const page = shown?.children[0];
  assert.ok(page?.component instanceof PlainPage);
  assert.ok(page.children[0]?.component instanceof ErrorPlaceholder);
});
