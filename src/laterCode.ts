// What the browser fetches once the first screen is drawn, as one chunk: the prompt screen's later
// code (the screens it opens, its dialog, the image service's client) and the browser's
// capabilities that only that code uses, the pictures and the exchange with the image service. They
// make one chunk because Metro would load whatever two chunks share along with the first screen.
export * from "./pages/promptLater";
export { webPictures } from "./platform/pictures/web";
export { webExchange } from "./platform/http/fetch";
