// The sample accounting site: small, but shaped like the real thing. It is the
// app's demo when no host is configured, and the fixture of its end-to-end tests.

const style = `
  body { font-family: sans-serif; margin: 0; background: #f3f5f7; color: #1d2733; }
  header { background: #1f4e79; color: #fff; padding: 12px 24px; font-size: 20px; }
  main { padding: 24px; }
  form.sign-in { width: 360px; margin: 80px auto; background: #fff; padding: 24px; border: 1px solid #c8d1db; }
  form.sign-in label { display: block; margin-top: 12px; }
  form.sign-in input { width: 100%; box-sizing: border-box; padding: 6px; }
  table.ledger { width: 1000px; border-collapse: collapse; background: #fff; }
  table.ledger td, table.ledger th { border: 1px solid #c8d1db; padding: 6px 10px; text-align: left; }
  table.ledger td.amount { text-align: right; }
  nav a { margin-right: 16px; }
`;

/** A page of the site; `name` is in its root element, so that a check can tell it from any other page. */
function page(name: string, title: string, body: string, headExtra = ""): string {
  // Puts title, body and headExtra into the markup exactly as given, so callers pass finished
  // HTML. headExtra lands before the title and is empty unless a page needs its own head tags, as
  // the report does for its viewport.
  return `<!doctype html>
<html lang="en" data-page="${name}"><head><meta charset="utf-8">${headExtra}<title>${title}</title><style>${style}</style></head>
<body><header>Sample Books</header><main>${body}</main></body></html>`;
}

/**
 * The form posts to the same path that serves it, so the server tells showing the form from
 * submitting it by the request method alone. Both fields are prefilled, so the form can be
 * submitted untouched.
 */
export function signInPage(): string {
  return page(
    "sign-in",
    "Sign in",
    `<form class="sign-in" method="post" action="/accounting/sign/login.php">
  <h1>Sign in</h1>
  <label>User <input name="user" autocomplete="username" value="demo"></label>
  <label>Password <input name="password" type="password" autocomplete="current-password" value="demo"></label>
  <p><button type="submit">Sign in</button></p>
</form>`,
  );
}

/**
 * Amounts are text that is already formatted, sign and thousands comma included, and nothing adds
 * them up. The report's Q4 revenue of 4,230.00 equals the two Sales rows, 3,250.00 + 980.00, but
 * is typed in separately, so a change to either row needs a change there too.
 */
const rows: [string, string, string, string, string][] = [
  ["2026-12-01", "1000", "Cash", "Opening balance", "12,400.00"],
  ["2026-12-03", "4000", "Sales", "Invoice 2026-118", "3,250.00"],
  ["2026-12-05", "6100", "Rent", "Office, December", "-1,800.00"],
  ["2026-12-09", "6300", "Utilities", "Electricity", "-214.37"],
  ["2026-12-12", "4000", "Sales", "Invoice 2026-119", "980.00"],
  ["2026-12-15", "2100", "Payables", "Supplier 17", "-642.10"],
];

/**
 * Takes a bare host name: the link adds the scheme and names no port, so it points at the default
 * HTTPS port whatever port the server listens on.
 */
export function ledgerPage(partnerHost: string): string {
  // Joined explicitly, because an array placed straight into the template would put commas between
  // the rows.
  const body = rows
    .map(
      ([date, account, name, text, amount]) =>
        `<tr><td>${date}</td><td>${account}</td><td>${name}</td><td>${text}</td><td class="amount">${amount}</td></tr>`,
    )
    .join("\n");
  // Passes no headExtra, so unlike the report this page declares no viewport, and its 1000px table
  // is laid out in whatever width the browser assumes.
  return page(
    "ledger",
    "Ledger",
    `<nav><a href="/accounting/ledger.php">Ledger</a><a href="/accounting/reports/own-viewport.php">Report (its own viewport)</a><a href="https://${partnerHost}/bank/statement.php">Bank statement (partner site)</a><a href="/accounting/sign/login.php">Sign out</a></nav>
<h1>General ledger, December 2026</h1>
<table class="ledger"><thead><tr><th>Date</th><th>Account</th><th>Name</th><th>Text</th><th>Amount (EUR)</th></tr></thead>
<tbody>${body}</tbody></table>`,
  );
}

export function ownViewportPage(): string {
  return page(
    "report",
    "Report",
    `<h1>Quarterly report</h1><p>This page declares its own viewport; the app's follows it.</p>
<table class="ledger"><tr><th>Quarter</th><th>Revenue</th></tr><tr><td>Q4</td><td class="amount">4,230.00</td></tr></table>`,
    `<meta name="viewport" content="width=device-width, initial-scale=1">`,
  );
}

/**
 * The way back is an absolute link, since a relative one would stay on the partner's host, where
 * the ledger path has no route.
 */
export function partnerStatementPage(appHost: string): string {
  return page(
    "bank-statement",
    "Bank statement",
    `<h1>Bank statement</h1><p>A page on the partner's host.</p><p><a href="https://${appHost}/accounting/ledger.php">Back to the ledger</a></p>`,
  );
}
