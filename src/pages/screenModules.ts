// The screens after the first, each loaded when it is first opened. In the browser each is a chunk
// of its own, fetched then, so the first screen's JavaScript holds none of them; Android's one
// bundle holds them all and these resolve at once.

export const loadPrompt = () => import("./prompt");
export const loadPreview = () => import("./preview");
export const loadChangeKey = () => import("./changeKey");
