import type { Route } from "../../src/sample_site/server";

// A page of a fixture's own, as a route of the sample site's server. Apart
// from the fixture site, which makes a certificate and reads the built host:
// the device runner serves pages with it on a checkout that has not been built.

/** A page of the fixture's own; `page` names it in its root element, where a check finds it. */
export function html(body: string, head = "<title>t</title>", page = "fixture"): Route {
  return (_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><html data-page="${page}"><head>${head}</head><body>${body}</body></html>`);
  };
}
