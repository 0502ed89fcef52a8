// The baseline: a bare puppeteer-core launch of the same engine and a goto of
// the same page; prints ms since this process started when the page has loaded.
import puppeteer from "puppeteer-core";

const [executablePath, port, home] = process.argv.slice(2);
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
await page.goto("https://accounting.sample.test/accounting/sign/login.php", { waitUntil: "load" });
const elapsed = performance.now();
process.stdout.write(`${JSON.stringify({ elapsed })}\n`);
await browser.close();
