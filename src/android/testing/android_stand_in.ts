// A recording stand-in for the parts of android.* and androidx.* the Android
// implementation uses. No Android engine runs on Node, so the tests check the
// calls the implementation makes, in order, and drive the callbacks the
// system web view would make.

export interface Call {
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "object" || typeof value === "function") {
    const named = value as { standInName?: string };
    return named.standInName ?? (value as object).constructor.name;
  }
  return String(value);
}

export class CallLog {
  readonly calls: Call[] = [];

  record(target: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ target, method, args });
  }

  /** Each call as one line: `WebView.loadUrl("https://…")`. */
  lines(): string[] {
    return this.calls.map(
      (c) => `${c.target}${c.method === "new" ? "" : `.${c.method}`}(${c.args.map(describe).join(", ")})`,
    );
  }

  /** The first argument of the last call of that name. */
  argumentOf(method: string): unknown {
    const call = [...this.calls].reverse().find((c) => c.method === method);
    if (!call) throw new Error(`no call to ${method} was made`);
    return call.args[0];
  }

  clear(): void {
    this.calls.length = 0;
  }
}

export interface SideInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const none: SideInsets = { left: 0, top: 0, right: 0, bottom: 0 };
const insetType = { systemBars: 0x207, displayCutout: 0x80, ime: 0x8 } as const;

/** A WindowInsetsCompat that answers getInsets for one type at a time, as the app asks. */
export function windowInsets(parts: Partial<Record<keyof typeof insetType, Partial<SideInsets>>>): unknown {
  return {
    getInsets(mask: number) {
      const name = (Object.keys(insetType) as (keyof typeof insetType)[]).find((key) => insetType[key] === mask);
      if (!name) throw new Error(`the stand-in answers one inset type at a time, not mask ${mask}`);
      return { ...none, ...parts[name] };
    },
  };
}

export interface AndroidStandIn {
  readonly log: CallLog;
  /** The context the tests give to web views and layouts. */
  readonly context: unknown;
  /** What WebView.getCurrentWebViewPackage() answers; null: no provider installed. */
  webViewPackage: unknown;
  /** android.os.Build.VERSION.SDK_INT of the device stood in for. */
  sdkInt: number;
  /** The sentinel WindowInsetsCompat.CONSUMED. */
  readonly consumed: unknown;
  /** A stand-in object whose every method call is recorded under the given name. */
  recorder<T = unknown>(name: string, answers?: Record<string, unknown>): T;
}

/** Installs android, androidx and the runtime's globals on globalThis; returns the log they record into. */
export function installAndroidStandIn(): AndroidStandIn {
  const log = new CallLog();

  function recorder<T>(name: string, answers: Record<string, unknown> = {}): T {
    return new Proxy({ standInName: name } as Record<string | symbol, unknown>, {
      get(target, property) {
        if (property in target) return target[property];
        if (typeof property === "symbol" || property === "then") return undefined;
        return (...args: unknown[]) => {
          log.record(name, property, args);
          return answers[property];
        };
      },
    }) as T;
  }

  class View {
    static readonly LAYOUT_DIRECTION_LTR = 0;
    static readonly LAYOUT_DIRECTION_RTL = 1;
    static OnAttachStateChangeListener = class {
      constructor(implementation: object) {
        Object.assign(this, implementation);
      }
    };
    parent: ViewGroup | null = null;
    padding: SideInsets = { ...none };
    layoutDirection: number | undefined;
    attachListeners: { onViewAttachedToWindow(view: View): void }[] = [];
    insetsListener: { onApplyWindowInsets(view: View, insets: unknown): unknown } | undefined;
    constructor(readonly context?: unknown) {}
    getParent(): ViewGroup | null {
      return this.parent;
    }
    setLayoutDirection(direction: number): void {
      this.layoutDirection = direction;
    }
    setPadding(left: number, top: number, right: number, bottom: number): void {
      this.padding = { left, top, right, bottom };
    }
    addOnAttachStateChangeListener(listener: { onViewAttachedToWindow(view: View): void }): void {
      this.attachListeners.push(listener);
    }
  }

  class LayoutParams {
    static readonly MATCH_PARENT = -1;
    constructor(
      readonly width = -1,
      readonly height = -1,
    ) {}
  }

  class ViewGroup extends View {
    // FrameLayout.LayoutParams too, through the static side.
    static LayoutParams = LayoutParams;
    readonly children: View[] = [];
    addView(child: View, _params?: unknown): void {
      if (child.parent) throw new Error("the child already has a parent: remove it from there first");
      child.parent = this;
      this.children.push(child);
    }
    removeView(child: View): void {
      this.children.splice(this.children.indexOf(child), 1);
      child.parent = null;
    }
  }

  class FrameLayout extends ViewGroup {}

  const standIn: AndroidStandIn = {
    log,
    context: {
      standInName: "Context",
      getResources: () => ({ getDisplayMetrics: () => ({ density: 2 }) }),
    },
    webViewPackage: { standInName: "WebViewPackage" },
    sdkInt: 36,
    consumed: { standInName: "WindowInsetsCompat.CONSUMED" },
    recorder,
  };

  class WebView extends View {
    // As on a device: the runtime's metadata has the method on every version,
    // and below API 26 calling it throws.
    static getCurrentWebViewPackage(): unknown {
      if (standIn.sdkInt < 26) throw new Error("java.lang.NoSuchMethodError: getCurrentWebViewPackage");
      return standIn.webViewPackage;
    }
    readonly standInName = "WebView";
    private readonly settings = recorder("WebSettings");
    constructor(context: unknown) {
      super(context);
      log.record("new android.webkit.WebView", "new", [context]);
      // Every method not defined here is recorded.
      // biome-ignore lint/correctness/noConstructorReturn: the stand-in records what it does not define
      return new Proxy(this, {
        get(target, property, receiver) {
          if (property in target || typeof property === "symbol") return Reflect.get(target, property, receiver);
          return (...args: unknown[]) => log.record("WebView", property, args);
        },
      });
    }
    getSettings(): unknown {
      log.record("WebView", "getSettings", []);
      return this.settings;
    }
  }

  class JavaInterface {
    constructor(implementation: object) {
      Object.assign(this, implementation);
    }
  }

  const g = globalThis as Record<string, unknown>;
  g.NativeClass = (...args: unknown[]) => (typeof args[0] === "function" ? args[0] : (cls: unknown) => cls);
  g.__native = (object: unknown) => object;
  g.android = {
    os: {
      Build: {
        VERSION: {
          get SDK_INT() {
            return standIn.sdkInt;
          },
        },
      },
    },
    content: {
      MutableContextWrapper: class {
        readonly standInName = "MutableContextWrapper";
        constructor(public base: unknown) {}
        setBaseContext(base: unknown): void {
          this.base = base;
        }
        getResources(): unknown {
          return (this.base as { getResources(): unknown }).getResources();
        }
      },
    },
    view: { View, ViewGroup },
    widget: { FrameLayout },
    webkit: {
      WebView,
      WebChromeClient: class {},
      WebViewClient: class {},
      DownloadListener: class DownloadListener extends JavaInterface {
        readonly standInName = "DownloadListener";
      },
    },
  };
  g.androidx = {
    core: {
      view: {
        ViewCompat: {
          setOnApplyWindowInsetsListener(view: View, listener: View["insetsListener"]) {
            view.insetsListener = listener;
          },
          requestApplyInsets(view: View) {
            log.record("ViewCompat", "requestApplyInsets", [view]);
          },
        },
        OnApplyWindowInsetsListener: JavaInterface,
        WindowInsetsCompat: {
          CONSUMED: standIn.consumed,
          Type: {
            systemBars: () => insetType.systemBars,
            displayCutout: () => insetType.displayCutout,
            ime: () => insetType.ime,
          },
        },
      },
    },
  };
  return standIn;
}
