import type { ErrorReporter } from "./connection_options";

// One way to listen, for everything of the desktop web view that tells of
// events: the connection and its sessions, the engine, the platform, the web
// view's observations. `on` names one event and is typed by it (a session's
// by the protocol's own event types), so a listener never sorts events by
// name; it returns what stops it. A listener that throws is reported with its
// event, and the others are called all the same: a fault in one listener
// stays in that listener.

/** Stops what it was given for: a listener, or a bundle of them. */
export type Dispose = () => void;

/** Events by name, each with the arguments its listeners are called with. */
export type EventMap<Events> = { [Name in keyof Events]: unknown[] };

type Listener = (...args: unknown[]) => void;

/** The listeners of one object, by event. */
export class Listeners<Events extends EventMap<Events>> {
  private readonly byName = new Map<keyof Events, Set<{ readonly listener: Listener }>>();

  constructor(
    private readonly report: ErrorReporter,
    /** The context a listener's fault is reported with. */
    private readonly context: (name: keyof Events) => string = (name) => `a listener of ${String(name)}`,
  ) {}

  /** Calls `listener` with each `name` event from now on, until it is disposed of. */
  on<Name extends keyof Events>(name: Name, listener: (...args: Events[Name]) => void): Dispose {
    let set = this.byName.get(name);
    if (!set) {
      set = new Set();
      this.byName.set(name, set);
    }
    // Each call is a listener of its own: the same function given twice is called twice, and stopped one at a time.
    const entry = { listener: listener as unknown as Listener };
    set.add(entry);
    return () => {
      const current = this.byName.get(name);
      if (!current?.delete(entry) || current.size > 0) return;
      this.byName.delete(name);
    };
  }

  /** Calls `listener` with the next `name` event only. */
  once<Name extends keyof Events>(name: Name, listener: (...args: Events[Name]) => void): Dispose {
    const dispose = this.on(name, (...args) => {
      dispose();
      listener(...args);
    });
    return dispose;
  }

  /** Calls each listener of `name` on its own, those there as the event came. */
  emit<Name extends keyof Events>(name: Name, ...args: Events[Name]): void {
    const set = this.byName.get(name);
    if (!set) return;
    for (const { listener } of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        this.report(error, this.context(name));
      }
    }
  }

  /** The listeners of `name`, or of every event together: a figure that must not grow page after page. */
  listenerCount(name?: keyof Events): number {
    if (name !== undefined) return this.byName.get(name)?.size ?? 0;
    let count = 0;
    for (const set of this.byName.values()) count += set.size;
    return count;
  }

  /** Stops every listener. */
  clear(): void {
    this.byName.clear();
  }
}

/**
 * Listeners taken together and stopped together: each `add`ed as it is
 * started (`listening.add(session.on("Page.frameNavigated", onFrame))`),
 * all of them at one `dispose`.
 */
export class Listening {
  private stops: Dispose[] = [];

  add(...stops: Dispose[]): void {
    this.stops.push(...stops);
  }

  dispose(): void {
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }
}
