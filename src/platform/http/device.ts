/** Under plain Node (tests and tools) the device's exchange is Node's own client. */
export { nodeExchange as deviceExchange } from "./node";
