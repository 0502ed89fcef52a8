// The import-direction check run by `npm run lint`: the folders of the code
// are layers, and a file imports only from its own folder and the folders
// below it. Every import counts, type-only ones too: a type that points up
// ties the layers together as surely as a value does.
import { readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * The layers, top to bottom, as folders from the project's root; a folder's
 * own files only, its subfolders are layers of their own. The desktop
 * implementation's rooms, with the platform-free code they build on where it
 * sits among them: the device, the profile and the protocol know nothing of
 * the toolkit.
 */
export const layers: readonly string[] = [
  "src/desktop/launcher",
  "src/desktop",
  "src/desktop/screenshots",
  "src/desktop/engine_life",
  "src/desktop/page_requests",
  "src/desktop/page",
  "src/webview",
  "src/ui",
  "src/desktop/device",
  "src/desktop/profile",
  "src/desktop/chromium",
];

export interface UpwardImport {
  /** The importing file, from the root. */
  readonly file: string;
  readonly line: number;
  readonly from: string;
  readonly to: string;
  readonly specifier: string;
}

export interface LayerReport {
  readonly upward: readonly UpwardImport[];
  /** Folders under a layer that are in no layer, with a file in each. */
  readonly unplaced: readonly string[];
}

const sourceFile = /\.(ts|tsx|mts|cts)$/;

function filesUnder(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : filesUnder(path);
    return sourceFile.test(name) ? [path] : [];
  });
}

/** Every module a file names, with its line: imports and re-exports, type-only or not, `import()` and `require()`. */
export function importsOf(fileName: string, text: string): { specifier: string; line: number }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: { specifier: string; line: number }[] = [];
  const add = (node: ts.Node | undefined) => {
    if (node && ts.isStringLiteralLike(node)) {
      found.push({ specifier: node.text, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
    else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === "require"))
    ) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The folder a relative module name lands in, as the bundler resolves it: a file first, then a folder's index. */
function targetFolder(importer: string, specifier: string): string {
  const base = resolve(dirname(importer), specifier);
  const withoutJs = base.replace(/\.(m|c)?js$/, "");
  for (const candidate of [base, ...[".ts", ".tsx", ".mts", ".cts"].map((ext) => withoutJs + ext)]) {
    if (isFile(candidate)) return dirname(candidate);
  }
  return isFolder(base) ? base : dirname(base);
}

const slashed = (path: string) => path.split(sep).join("/");

/** Checks the files under `root` against the layers in `order` (top to bottom). */
export function checkLayers(root: string, order: readonly string[] = layers): LayerReport {
  const layerOf = (folder: string) => order.indexOf(slashed(relative(root, folder)));
  const upward: UpwardImport[] = [];
  const unplaced = new Set<string>();
  const files = [...new Set(order.flatMap((layer) => filesUnder(join(root, layer))))].sort();
  for (const file of files) {
    const from = layerOf(dirname(file));
    if (from < 0) {
      unplaced.add(slashed(relative(root, dirname(file))));
      continue;
    }
    for (const { specifier, line } of importsOf(file, ts.sys.readFile(file) ?? "")) {
      if (!specifier.startsWith(".")) continue;
      const to = layerOf(targetFolder(file, specifier));
      if (to >= 0 && to < from) {
        upward.push({ file: slashed(relative(root, file)), line, from: order[from], to: order[to], specifier });
      }
    }
  }
  return { upward, unplaced: [...unplaced] };
}

/** The report as lines, one a fault. */
export function describeReport(report: LayerReport): string[] {
  return [
    ...report.upward.map(
      ({ file, line, from, to, specifier }) =>
        `${file}:${line}: ${from} -> ${to} points up (import "${specifier}"); a layer imports only from the layers below it`,
    ),
    ...report.unplaced.map(
      (folder) => `${folder}: in no layer; give it its place in the order in scripts/check-layers.ts`,
    ),
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..");
  const faults = describeReport(checkLayers(resolve(root)));
  for (const fault of faults) console.error(fault);
  process.exit(faults.length > 0 ? 1 : 0);
}
