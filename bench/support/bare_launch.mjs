// A bare puppeteer-core launch of the same engine, reaching the sample site's
// name on the given port with the trust store in the given HOME: the baseline
// the benchmarks measure the app against.
import puppeteer from "puppeteer-core";

export const signInUrl = "https://accounting.sample.test/accounting/sign/login.php";

export async function launchBare(executablePath, port, home) {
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
  return { browser, page };
}
