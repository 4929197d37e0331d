// Loads React Native's components and its renderer before any test starts. React Native requires
// each of them only when first used, so without this the first render in every test file pulls in
// the whole component graph, and on a cold cache transforming it (the renderer alone is 700 KB)
// takes seconds of that first test's time limit.
import "react-native/Libraries/Renderer/shims/ReactNative";
import { ActivityIndicator, Animated, Image, Pressable, ScrollView, Text, TextInput, View } from "react-native";
import { format } from "node:util";

void [ActivityIndicator, Animated, Image, Pressable, ScrollView, Text, TextInput, View];

// Every component test fails when React, or anything else, writes to console.error while it runs:
// such a line is a warning (an update outside act(), a missing key, a bad prop) that a test must
// not hide in the output.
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
