/*
 * Registers the root component with Expo, then starts `main` without awaiting it.
 */
import { registerRootComponent } from "expo";
import { devicePlatform } from "./src/platform/device";
import { AppHost, main } from "./src/main";

registerRootComponent(AppHost);
void main(devicePlatform);
