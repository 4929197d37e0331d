/** The file system of plain Node, for tests and tools; Metro picks device.native.ts or device.web.ts for the app. */
export { nodeFileSystem as deviceFileSystem } from "./node";
