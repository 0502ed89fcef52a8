// Whom each build trusts for HTTPS, by its network security config. The
// release trusts the system's authorities and nothing more. The debug build
// also trusts the sample site's certificate, for the sample site's names
// only (App_Resources/Android/src/debug/res/xml/network_security_config.xml).

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { androidDir, rootDir } from "./project.mjs";
import { elementsNamed, parseXml } from "./xml.mjs";

const { loadTypeScript } = createRequire(join(androidDir, "package.json"))("./build/load_typescript.js");
const { sampleHost, samplePartnerHost } = loadTypeScript(join(rootDir, "src", "build_time", "app_host.ts"));

/** The names the sample site's certificate carries. */
export const sampleSiteNames = [sampleHost, samplePartnerHost];

const debugConfig = "src/debug/res/xml/network_security_config.xml";

/** The resource folders a build takes, the build type's own first (it overlays the main one). */
export function resourceDirsOf(resources, build) {
  return build === "debug" ? [resources.debugResourceDir, resources.resourceDir] : [resources.resourceDir];
}

/** The file of an @xml resource in the first of the folders that has it. */
export function xmlResourceFile(resourceDirs, reference) {
  const name = /^@xml\/(\w+)$/.exec(reference ?? "")?.[1];
  return name && resourceDirs.map((dir) => join(dir, "xml", `${name}.xml`)).find((file) => existsSync(file));
}

/** Each <certificates> of a config with the element it is in (base-config, domain-config, debug-overrides). */
function anchors(element, within = element) {
  return element.children.flatMap((child) => {
    const scope = ["base-config", "domain-config", "debug-overrides"].includes(child.name) ? child : within;
    return child.name === "certificates" ? [{ src: child.attributes.src, scope: within }] : anchors(child, scope);
  });
}

const domainsOf = (config) => elementsNamed(config, "domain").map((d) => ({ name: d.text, ...d.attributes }));

/** One line for every trust a build's config gives beyond what that build may. */
export function networkTrustProblems(merged, { build, manifestFile, resources, root }) {
  const [application] = elementsNamed(merged, "application");
  const reference = application?.attributes["android:networkSecurityConfig"];
  const problems = [];
  if (build === "release") {
    const raw = join(resources.resourceDir, "raw");
    for (const name of existsSync(raw) ? readdirSync(raw) : []) {
      const file = join(raw, name);
      if (/\.(pem|crt|cer|der)$/i.test(name) || readFileSync(file).includes("-----BEGIN CERTIFICATE")) {
        problems.push(
          `${relative(root, file)}: a certificate in the release's resources; the release trusts the system's authorities only (the debug build's certificate goes in src/debug/res/raw)`,
        );
      }
    }
  }
  if (!reference) return problems;
  const file = xmlResourceFile(resourceDirsOf(resources, build), reference);
  if (!file)
    return [...problems, `${manifestFile}: android:networkSecurityConfig="${reference}" has no file in res/xml`];
  const where = relative(root, file);
  const config = parseXml(readFileSync(file, "utf8"));
  for (const { src, scope } of anchors(config)) {
    if (src === "system") continue;
    if (build === "release") {
      problems.push(
        `${where}: <certificates src="${src}"> in <${scope.name}> makes the release trust more than the system's authorities; remove it (the debug build's extra trust is its own: ${debugConfig})`,
      );
    } else if (src === "user" || scope.name !== "domain-config") {
      problems.push(
        `${where}: <certificates src="${src}"> in <${scope.name}> trusts ${src === "user" ? "the authorities a person adds" : "the certificate"} for every host; trust the sample site's certificate in a <domain-config> of its names only (${sampleSiteNames.join(", ")})`,
      );
    } else {
      const foreign = domainsOf(scope).filter(
        (d) => !sampleSiteNames.includes(d.name) || d.includeSubdomains === "true",
      );
      if (foreign.length > 0) {
        problems.push(
          `${where}: <certificates src="${src}"> is trusted for ${foreign.map((d) => `${d.name}${d.includeSubdomains === "true" ? " and its subdomains" : ""}`).join(", ")}, not a name of the sample site's certificate; keep its <domain-config> to ${sampleSiteNames.join(", ")}`,
        );
      }
    }
  }
  return problems;
}
