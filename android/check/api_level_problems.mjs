// The uses in the app's files of an Android member above the minimum SDK
// that stand under no check of SDK_INT, one line each: file, line, member and
// level.

import { relative } from "node:path";
import { androidMembers } from "./android_members.mjs";
import { sdkGuards } from "./sdk_guards.mjs";
import { symbolLookup, ts } from "./toolchain_typescript.mjs";

export function apiLevelProblems(program, { minSdk, isAppFile, root }) {
  const checker = program.getTypeChecker();
  const sources = program.getSourceFiles().filter((file) => !file.isDeclarationFile);
  const symbolAt = symbolLookup(checker);
  const { availableLevel } = sdkGuards({ sources, checker, symbolAt, minSdk });
  const { needed, memberName, memberKey } = androidMembers({ program, checker, symbolAt });

  const problems = [];
  for (const file of sources.filter((source) => isAppFile(source.fileName))) {
    const visit = (node) => {
      // Reading a member to test it (typeof) does not call it; the metadata has every member anyway.
      // `view["member"]` is the member as much as `view.member` is.
      const access = ts.isPropertyAccessExpression(node) || (ts.isElementAccessExpression(node) && memberKey(node));
      if (access && !ts.isTypeOfExpression(node.parent)) {
        const need = needed(node);
        if (need && need.level > minSdk) {
          const available = availableLevel(node);
          if (available < need.level) {
            const at = ts.isPropertyAccessExpression(node) ? node.name : node.argumentExpression;
            const { line } = file.getLineAndCharacterOfPosition(at.getStart());
            problems.push(
              `${relative(root, file.fileName)}:${line + 1}: ${memberName(need.declaration)} needs API ${need.level}, ` +
                `above the minimum SDK ${minSdk}, and is not under a check of android.os.Build.VERSION.SDK_INT >= ${need.level}`,
            );
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return problems;
}
