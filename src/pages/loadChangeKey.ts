// Android's one bundle holds the key screen already: it is at hand at once. The browser loads it
// when first needed (loadChangeKey.web.ts).
import type { Loaded } from "../ui/useOpenScreen";
import * as changeKey from "./changeKey";

export const loadChangeKey = (): Loaded<typeof changeKey> => changeKey;
