/** Component tests: every *.test.tsx, on React Native as it runs on Android. */
module.exports = {
  preset: "jest-expo/android",
  testMatch: ["<rootDir>/src/**/*.test.tsx"],
  modulePathIgnorePatterns: ["<rootDir>/dist/"],
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
};
