// What a release engineer refuses in app.gradle: a release build made
// debuggable, in any of the forms a Groovy build script can say it.

/**
 * app.gradle without its comments: each comment's characters become spaces
 * (line breaks stay, so lines keep their numbers); strings are left as they are.
 */
function withoutComments(text) {
  let out = "";
  for (let i = 0; i < text.length; ) {
    const rest = text.slice(i, i + 3);
    const quote = ['"""', "'''"].find((q) => rest === q) ?? (/^["']/.test(rest) ? rest[0] : undefined);
    if (quote) {
      let end = i + quote.length;
      while (end < text.length && !text.startsWith(quote, end)) end += text[end] === "\\" ? 2 : 1;
      out += text.slice(i, end + quote.length);
      i = end + quote.length;
    } else if (rest.startsWith("//") || rest.startsWith("/*")) {
      const end = rest.startsWith("//") ? text.indexOf("\n", i) : text.indexOf("*/", i + 2) + 2;
      const stop = end <= 1 || end === -1 ? text.length : end;
      out += text.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

/** Each statement of a Groovy build script, with the heads of the blocks around it ("android", "buildTypes", "release") and its line. */
function gradleStatements(text) {
  const statements = [];
  const heads = [];
  let start = 0;
  let line = 1;
  let startLine = 1;
  const flush = (end) => {
    const raw = text.slice(start, end);
    const statement = raw.trim();
    if (statement)
      statements.push({
        statement,
        heads: [...heads],
        line: startLine + (raw.match(/^\s*/)[0].match(/\n/g)?.length ?? 0),
      });
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const end = text.indexOf(c, i + 1);
      if (end !== -1) {
        line += (text.slice(i, end).match(/\n/g) ?? []).length;
        i = end;
      }
      continue;
    }
    if (c === "{") {
      heads.push(text.slice(start, i).trim());
      start = i + 1;
      startLine = line;
    } else if (c === "}" || c === ";" || c === "\n") {
      flush(i);
      if (c === "}") heads.pop();
      start = i + 1;
      startLine = line + (c === "\n" ? 1 : 0);
    }
    if (c === "\n") line += 1;
  }
  flush(text.length);
  return statements;
}

/** The build types a chain of names reaches: ["release"], every one ("*"), or none. */
function buildTypesOf(segments) {
  const at = segments.indexOf("buildTypes");
  if (at === -1) return [];
  const next = segments[at + 1];
  if (["all", "configureEach", "each", "forEach", "whenObjectAdded"].includes(next)) return ["*"];
  return next ? [next] : [];
}

/** `getByName("release")`, `named('release')`, `maybeCreate("release")` name the build type itself. */
function segmentsOf(chain) {
  return chain
    .split(".")
    .map((part) => part.trim())
    .map(
      (part) => /^(?:getByName|named|maybeCreate|create|register)\s*\(\s*["'](\w+)["']\s*\)$/.exec(part)?.[1] ?? part,
    )
    .map((part) => part.replace(/\s*\(.*$/, "").replace(/\s*\{.*$/, ""))
    .filter(Boolean);
}

const debuggableTrue =
  /^(?<target>(?:[\w]+(?:\s*\(\s*["']\w+["']\s*\))?\s*\.\s*)*)(?:debuggable|isDebuggable)\s*(?:=\s*|\(\s*|\s+)true\b|^(?<setter>(?:[\w]+(?:\s*\(\s*["']\w+["']\s*\))?\s*\.\s*)*)setDebuggable\s*\(\s*true\b/;
const fromDebug = /^initWith\b.*\bdebug\b/;

/**
 * app.gradle's release build type made debuggable: `debuggable true`,
 * `debuggable = true` (and `isDebuggable = true`, the Kotlin DSL's name; the
 * runtime applies app.gradle as a Groovy script, build.gradle:143-148 of its
 * app, so an app.gradle.kts is never read), in `buildTypes { release { … } }`,
 * in a block for every build type, as `buildTypes.release.debuggable = true`,
 * or a release that starts as a copy of the debug build (`initWith debug`).
 */
export function gradleReleaseProblems(gradle, gradleFile) {
  const problems = [];
  for (const { statement, heads, line } of gradleStatements(withoutComments(gradle))) {
    const around = heads.flatMap(segmentsOf);
    const body = statement.replace(/^\w+\s*->\s*/, "");
    const set = debuggableTrue.exec(body);
    const types = set
      ? buildTypesOf([...around, ...segmentsOf(set.groups.target ?? set.groups.setter ?? "")])
      : fromDebug.test(body)
        ? buildTypesOf(around)
        : [];
    if (types.includes("release") || types.includes("*")) {
      problems.push(
        `${gradleFile}:${line}: \`${body}\` makes the release build debuggable; remove it (a release is never debuggable: ` +
          "anyone with the phone and a USB cable can read the app's data and inspect its pages, and Google Play refuses it)",
      );
    }
  }
  return problems;
}
