// Every component test fails when React, or anything else, writes to console.error while it runs:
// such a line is a warning (an update outside act(), a missing key, a bad prop) that a test must
// not hide in the output.
import { format } from "node:util";

const written: string[] = [];
const writeError = console.error.bind(console);

console.error = (...args: unknown[]) => {
  written.push(format(...args));
  writeError(...args);
};

function failOnWritten(): void {
  if (written.length === 0) return;
  const lines = written.splice(0);
  throw new Error(`console.error was written during the test:\n${lines.map((line) => line.split("\n")[0]).join("\n")}`);
}

afterEach(failOnWritten);
afterAll(failOnWritten);
