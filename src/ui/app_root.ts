import { type BuildContext, type Component, State, StatefulComponent } from "./component";
import { AppRootView, type AppSettings, defaultLocales } from "./primitives";

/** The page stack of the application root: the home page at the bottom, pushed pages above it. */
export interface PageStack {
  push(page: Component): void;
  /** Removes the topmost pushed page; the home page is never removed. */
  pop(): void;
}

export const PageStack = {
  of(context: BuildContext): PageStack {
    const root = context.findAncestorState(AppRootState);
    if (!root) throw new Error("PageStack.of: no application root above this component");
    return root;
  },
};

export interface AppRootOptions extends Partial<AppSettings> {
  home: Component;
}

/** The application root: look, locales and a page stack whose first page is the home. */
export class AppRoot extends StatefulComponent {
  readonly settings: Readonly<AppSettings>;
  readonly home: Component;
  constructor(options: AppRootOptions) {
    super();
    this.home = options.home;
    // The toolkit's defaults, for every setting the app leaves out.
    this.settings = {
      title: options.title ?? "",
      debugBanner: options.debugBanner ?? true,
      theme: options.theme ?? null,
      darkTheme: options.darkTheme ?? null,
      supportedLocales: options.supportedLocales ?? defaultLocales,
    };
  }
  createState(): AppRootState {
    return new AppRootState();
  }
}

export class AppRootState extends State<AppRoot> implements PageStack {
  private pushed: Component[] = [];

  push(page: Component): void {
    this.setState(() => {
      this.pushed = [...this.pushed, page];
    });
  }

  pop(): void {
    if (this.pushed.length === 0) return;
    this.setState(() => {
      this.pushed = this.pushed.slice(0, -1);
    });
  }

  build(): Component {
    return new AppRootView(this.component.settings, [this.component.home, ...this.pushed]);
  }
}
