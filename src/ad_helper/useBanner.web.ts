// The browser has no ads service (its platform's `ads` is null), so no banner is ever drawn there:
// its script leaves out the banner code, which would only find that out at every screen.
import type { useBanner as use } from "./useBanner";

/** No banner, and no slot for one. */
export const useBanner: typeof use = () => null;
