// The baseline: a bare puppeteer-core launch of the same engine and a goto of
// the same page; prints ms since this process started when the page has loaded.
import { launchBare, signInUrl } from "./bare_launch.mjs";

const [executablePath, port, home] = process.argv.slice(2);
const { browser, page } = await launchBare(executablePath, port, home);
await page.goto(signInUrl, { waitUntil: "load" });
const elapsed = performance.now();
process.stdout.write(`${JSON.stringify({ elapsed })}\n`);
await browser.close();
