export { webFileSystem as deviceFileSystem } from "./web";
