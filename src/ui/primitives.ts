import { type Component, PrimitiveComponent } from "./component";

// The building blocks a screen host renders. Each takes named settings and
// leaves everything it is not given at the toolkit's default.

export interface Locale {
  readonly language: string;
  readonly country: string;
}

export const defaultLocales: readonly Locale[] = [{ language: "en", country: "US" }];

/** The application root as the host sees it: its settings and its page stack, bottom first. */
export class AppRootView extends PrimitiveComponent {
  constructor(
    readonly settings: Readonly<AppSettings>,
    readonly pages: readonly Component[],
  ) {
    super();
  }
  get children(): readonly Component[] {
    return this.pages;
  }
}

export interface AppSettings {
  title: string;
  debugBanner: boolean;
  /** null: the toolkit's default theme. */
  theme: null;
  /** null: no dark variant. */
  darkTheme: null;
  supportedLocales: readonly Locale[];
}

/** A plain page: a body and nothing else (no app bar, drawer or floating buttons). */
export class PlainPage extends PrimitiveComponent {
  readonly body: Component;
  constructor(options: { body: Component; key?: string }) {
    super(options.key);
    this.body = options.body;
  }
  get children(): readonly Component[] {
    return [this.body];
  }
}

/** A page pushed over the others that covers the whole screen, system bars included. */
export class FullScreenPage extends PrimitiveComponent {
  readonly child: Component;
  constructor(options: { child: Component; key?: string }) {
    super(options.key);
    this.child = options.child;
  }
  get children(): readonly Component[] {
    return [this.child];
  }
}

export interface Sides {
  top: boolean;
  right: boolean;
  bottom: boolean;
  left: boolean;
}

/** Keeps its child clear of system bars and display cut-outs on the chosen sides. */
export class SafeArea extends PrimitiveComponent {
  readonly child: Component;
  readonly sides: Readonly<Sides>;
  /** Padding the safe area keeps even where the system needs none. */
  readonly minimumPadding: number;
  constructor(options: { child: Component; sides?: Partial<Sides>; minimumPadding?: number }) {
    super();
    this.child = options.child;
    this.sides = { top: true, right: true, bottom: true, left: true, ...options.sides };
    this.minimumPadding = options.minimumPadding ?? 0;
  }
  get children(): readonly Component[] {
    return [this.child];
  }
}

/** A native view of the platform, shown at this place in the layout. */
export class PlatformView extends PrimitiveComponent {
  readonly view: unknown;
  readonly layoutDirection: "ltr" | "rtl";
  /** Every touch within the view's bounds goes to the view. */
  readonly hitTestOpaque: boolean;
  constructor(options: { view: unknown; layoutDirection?: "ltr" | "rtl"; hitTestOpaque?: boolean }) {
    super();
    this.view = options.view;
    this.layoutDirection = options.layoutDirection ?? "ltr";
    this.hitTestOpaque = options.hitTestOpaque ?? true;
  }
  get children(): readonly Component[] {
    return [];
  }
}

/** Stands where a part of the screen failed to come up; the failure went to error reporting. */
export class ErrorPlaceholder extends PrimitiveComponent {
  constructor(readonly error: unknown) {
    super();
  }
  get children(): readonly Component[] {
    return [];
  }
}
