/**
 * Build-time settings. Expo inlines each EXPO_PUBLIC_* variable when the app is bundled, so a
 * setting can only be changed by building again; nothing here is configurable at run time.
 */

/** The API key of the "Try it, FOR FREE" path. Never commit a real one: set it when building. */
export const trialApiKey: string = process.env.EXPO_PUBLIC_TRIAL_API_KEY ?? "";

/** The ads service's published test banner unit, so development builds never show live ads. */
const testBannerAdUnitId = "ca-app-pub-3940256099942544/6300978111";

export const bannerAdUnitId: string = process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID || testBannerAdUnitId;

/** The image service the app talks to when the build names none; the web page's policy allows it alone. */
export const defaultImageGenerationEndpoint = "https://api.openai.com/v1/images/generations";

export const imageGenerationEndpoint: string = process.env.EXPO_PUBLIC_IMAGE_ENDPOINT || defaultImageGenerationEndpoint;

export const imageModel: string = process.env.EXPO_PUBLIC_IMAGE_MODEL ?? "gpt-image-2";

export const serviceDocsUrl: string =
  process.env.EXPO_PUBLIC_SERVICE_DOCS_URL || "https://platform.openai.com/docs/introduction";
