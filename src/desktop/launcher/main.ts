// The desktop app's entry: runs the launcher on the process's own command
// line and environment, and ends the process with its exit code.

import { runLauncher } from "./run_launcher";

runLauncher(process.argv.slice(2), process.env).then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`accounting-app: ${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  },
);
