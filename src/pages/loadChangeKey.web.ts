// The key screen is a chunk of its own in the browser, fetched when it is first opened.

export const loadChangeKey = () => import("./changeKey");
