// The baseline at rest: a bare puppeteer-core launch of the same engine,
// showing the same page as the app does (same screen, same viewport element).
// Prints the browser's pid once the page is shown, then waits for stdin to close.
import puppeteer from "puppeteer-core";

const [executablePath, port, home, screen] = process.argv.slice(2);
const { width, height, deviceScaleFactor, viewportScript } = JSON.parse(screen);
const args = [`--host-resolver-rules=MAP accounting.sample.test 127.0.0.1:${port}`];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await puppeteer.launch({
  executablePath,
  headless: true,
  pipe: true,
  args,
  env: { ...process.env, HOME: home },
});
const [page] = await browser.pages();
await page.setViewport({ width, height, deviceScaleFactor, isMobile: true, hasTouch: true });
await page.goto("https://accounting.sample.test/accounting/sign/login.php", { waitUntil: "load" });
await page.evaluate(viewportScript);
process.stdout.write(`${JSON.stringify({ pid: browser.process().pid })}\n`);
process.stdin.resume();
process.stdin.on("end", () => void browser.close().then(() => process.exit(0)));
