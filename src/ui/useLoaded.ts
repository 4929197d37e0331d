import { useEffect, useState } from "react";
import { isAtHand, type Loaded } from "./loaded";

/**
 * The module `load` gives, for drawing: null until it is at hand, then the module. Only what is
 * drawn waits here; whatever needs the module to act asks `load` itself, and tells a failure.
 */
export function useLoaded<Module>(load: () => Loaded<Module>): Module | null {
  const [loaded] = useState(load);
  const [module, setModule] = useState<Module | null>(() => (isAtHand(loaded) ? loaded : null));
  useEffect(() => {
    if (isAtHand(loaded)) return;
    let drawn = true;
    loaded.then(
      (arrived) => {
        if (drawn) setModule(() => arrived);
      },
      // Told by whatever asked for the module to act: nothing is drawn from it meanwhile.
      () => undefined,
    );
    return () => {
      drawn = false;
    };
  }, [loaded]);
  return module;
}
