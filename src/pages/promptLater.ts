// What the prompt screen needs only once the user acts on it: the screens it opens, its dialog, the
// row of the pictures made, and the image service's client. The browser fetches these as a chunk of
// their own once the first screen is drawn (loadLaterCode.web.ts), so that neither the key form nor
// the prompt screen waits for their bytes; a phone's user cannot reach any of them before they are in.
export { ChangeKey } from "./changeKey";
export { Preview } from "./preview";
export { SessionRow } from "./sessionRow";
export { ConfirmDialog } from "../ui/ConfirmDialog";
export { generateImageWithDetail } from "../network/services";
