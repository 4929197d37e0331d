/** Component tests: every *.test.tsx, on React Native as it runs on Android. */
module.exports = {
  preset: "jest-expo/android",
  // Preloads React Native, and fails a test on any warning written to console.error, so none can
  // creep back in.
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  testMatch: ["<rootDir>/src/**/*.test.tsx"],
  modulePathIgnorePatterns: ["<rootDir>/dist/"],
  // Jest gives each worker 500 ms to exit once the run is over, and reports one that takes longer as
  // leaking. Nothing is left open here: a worker ends its last test at once, but freeing its few
  // hundred MB of React Native and transformed code takes 250 to 600 ms when one worker per core
  // exits at the same time on a busy machine. Half as many workers exit in about 200 ms, and the
  // run takes no longer.
  maxWorkers: "50%",
};
