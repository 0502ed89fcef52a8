import { type Component, PlatformView, StatelessComponent } from "../ui";

/** Shows a custom full-screen view that the web view handed over. */
export class CustomViewDisplay extends StatelessComponent {
  constructor(readonly view: unknown) {
    super();
  }
  build(): Component {
    return new PlatformView({ view: this.view, hitTestOpaque: true });
  }
}
