/**
 * True for the addresses a picture can be saved from: a web address or a data: address. Anything
 * else, the service's refusal "limited" among them, names no picture.
 */
export function isPictureAddress(url: string): boolean {
  return /^(https?:\/\/[^/?#]|data:)/i.test(url);
}

/** True for a web address, whose picture is downloaded; any other is one the device holds already. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
