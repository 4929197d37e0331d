/** Component tests: every *.test.tsx, on React Native as it runs on Android. */
module.exports = {
  preset: "jest-expo/android",
  // Preloads React Native, and fails a test on any warning written to console.error, so none can
  // creep back in.
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  testMatch: ["<rootDir>/src/**/*.test.tsx"],
  modulePathIgnorePatterns: ["<rootDir>/dist/"],
};
