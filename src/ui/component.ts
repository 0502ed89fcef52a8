// Components describe the screen; they never draw it. A build returns a fresh
// description, and the element tree (element_tree.ts) decides what outlives it.

export interface BuildContext {
  /** The nearest enclosing state object of the given type, if any. */
  findAncestorState<T extends State>(type: abstract new (...args: never[]) => T): T | undefined;
}

export abstract class Component {
  /** Components of one type at one place keep their element; a key tells siblings apart. */
  readonly key: string | undefined;
  constructor(key?: string) {
    this.key = key;
  }
}

export abstract class StatelessComponent extends Component {
  abstract build(context: BuildContext): Component;
}

export abstract class StatefulComponent extends Component {
  abstract createState(): State;
}

export abstract class State<C extends StatefulComponent = StatefulComponent> {
  /** The component this state currently belongs to; replaced on each rebuild from above. */
  component!: C;
  /** Set by the element tree before initState runs. */
  context!: BuildContext;
  /** Marks the owning element dirty; set by the element tree when it mounts the state. */
  _markNeedsBuild: () => void = () => {};

  /** Runs once, when the state is first put into the screen, before its first build. */
  initState(): void {}

  abstract build(context: BuildContext): Component;

  /** Applies a change and rebuilds this part of the screen soon after. */
  setState(change?: () => void): void {
    change?.();
    this._markNeedsBuild();
  }
}

/**
 * A component the screen host knows how to show (a page, a safe area, a native view).
 * Its children are the only components the element tree descends into.
 */
export abstract class PrimitiveComponent extends Component {
  abstract get children(): readonly Component[];
}
