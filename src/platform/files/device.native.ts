export { androidFileSystem as deviceFileSystem } from "./android";
