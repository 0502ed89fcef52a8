// The baseline at rest: a bare puppeteer-core launch of the same engine,
// showing the same page as the app does (same screen, same viewport element).
// Prints the browser's pid once the page is shown, then waits for stdin to close.
import { launchBare, signInUrl } from "./bare_launch.mjs";

const [executablePath, port, home, screen] = process.argv.slice(2);
const { width, height, deviceScaleFactor, viewportScript } = JSON.parse(screen);
const { browser, page } = await launchBare(executablePath, port, home);
await page.setViewport({ width, height, deviceScaleFactor, isMobile: true, hasTouch: true });
await page.goto(signInUrl, { waitUntil: "load" });
await page.evaluate(viewportScript);
process.stdout.write(`${JSON.stringify({ pid: browser.process().pid })}\n`);
process.stdin.resume();
process.stdin.on("end", () => void browser.close().then(() => process.exit(0)));
