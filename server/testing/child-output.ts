import type { ChildProcess } from "node:child_process";

/**
 * Collects what a field server started as its own process prints: `started`
 * settles at its start-up report (the line on the demo accounts' password), or
 * rejects with the output if the process exits first; `text()` is all printed so far.
 */
export function watchOutput(child: ChildProcess): { started: Promise<void>; text(): string } {
  let output = "";
  const started = new Promise<void>((resolve, reject) => {
    const collect = (chunk: unknown) => {
      output += String(chunk);
      if (output.includes("Password of every demo account")) resolve();
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.once("exit", (code) => reject(new Error(`the field server exited with ${code}:\n${output}`)));
  });
  return { started, text: () => output };
}
