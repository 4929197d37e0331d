// The picture the browser benchmarks have the app receive: as large as one the service makes.
import { seededRandom } from "../src/store/testing/random";
import { renderPicture } from "../tools/image-service/picture";
import { encodePng } from "../tools/image-service/png";

/** A 1024×1024 PNG with some noise in it, so that it is as large as a generated one: about 2 MB. */
export function generatedLikePicture(): Buffer {
  const random = seededRandom(21);
  const rgb = renderPicture("a lighthouse at dusk", 1024, 1024);
  for (let i = 0; i < rgb.length; i++) rgb[i] = (rgb[i]! & 0xf0) | Math.floor(random() * 16);
  return encodePng(1024, 1024, rgb);
}
