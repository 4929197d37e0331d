import { describeError } from "../platform/platform";

/** A module: at hand in a script that holds it, or on its way where it is loaded when first needed. */
export type Loaded<Module> = Module | Promise<Module>;

export const isAtHand = <Module>(loaded: Loaded<Module>): loaded is Module => !(loaded instanceof Promise);

/** A part of the app's code that had to be fetched, and could not be: the network, most often. */
export class CodeNotLoadedError extends Error {
  override readonly name = "CodeNotLoadedError";

  constructor(part: string, cause: unknown) {
    super(`The ${part} could not be loaded: ${describeError(cause)}`, { cause });
  }
}

/** Runs `run` on the module: at once when it is at hand, so nothing waits a turn for it, else once it has come. */
export function withLoaded<Module, Result>(loaded: Loaded<Module>, run: (module: Module) => Promise<Result>): Promise<Result> {
  return isAtHand(loaded) ? run(loaded) : loaded.then(run);
}
