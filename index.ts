import { registerRootComponent } from "expo";
import { fetchPromptAhead } from "./src/pages/loadPrompt";
import { devicePlatform } from "./src/platform/device";
import { AppHost, main } from "./src/main";

registerRootComponent(AppHost);
// Once Expo has set up its chunk loader, which registering the app brings.
fetchPromptAhead();
void main(devicePlatform);
