import type { CdpConnection, CdpSession } from "../chromium/cdp_connection";
import { createOwnPage } from "../chromium/own_pages";
import { evaluate, pageModule } from "../chromium/page_code";
import { decodePng, type RgbImage } from "./png";

// A page of the app's own beside the web view's, where the engine draws what
// the app makes of its own (the device's bars around a screenshot, the
// launcher icon): nothing of it reaches the web view's page.

const inPage = pageModule<typeof import("./drawing.page")>("screenshots/drawing.page.ts");

export class DrawingPage {
  private constructor(
    private readonly session: CdpSession,
    private readonly frameId: string,
  ) {}

  static async open(connection: CdpConnection): Promise<DrawingPage> {
    const targetId = await createOwnPage(connection, "about:blank");
    const session = await connection.attachToTarget(targetId);
    await session.send("Page.enable");
    const { frameTree } = await session.send("Page.getFrameTree");
    return new DrawingPage(session, frameTree.frame.id);
  }

  /** The engine's picture of this document on a screen of `width` x `height` CSS px at `scale` device pixels each. */
  async draw(html: string, width: number, height: number, scale = 1): Promise<RgbImage> {
    const { session } = this;
    await session.send("Page.bringToFront");
    await session.send("Emulation.setDeviceMetricsOverride", {
      width,
      height,
      deviceScaleFactor: scale,
      mobile: false,
    });
    await session.send("Page.setDocumentContent", { frameId: this.frameId, html });
    // Its pictures are data: addresses, at hand at once; they are drawn once decoded.
    await evaluate(session, "the drawing did not load", inPage.drawingLoaded, []);
    const { data } = await session.send("Page.captureScreenshot", { format: "png" });
    return decodePng(Buffer.from(data, "base64"));
  }

  async close(): Promise<void> {
    await this.session.connection.send("Target.closeTarget", { targetId: this.session.targetId });
  }
}
