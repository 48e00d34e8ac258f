import {
  createGradientShader,
  ONBOARDING_SHADER_PATH,
} from "../../ui/motion/onboarding-gradient-shader";
import { assetUrl } from "../../ui/asset-url";
import type { LoadedArtwork } from "./onboarding-flow-state";

// Kept for the life of the page, so each file is fetched and decoded once.
const decodedImages = new Map<string, Promise<HTMLImageElement>>();
let fragmentProgram: Promise<string> | null = null;

/** Decodes "assets/onboarding/" + `name` once and keeps its first frame. */
export function loadOnboardingImage(name: string): Promise<HTMLImageElement> {
  let decoding = decodedImages.get(name);
  if (!decoding) {
    decoding = new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`Cannot load the onboarding image ${name}`));
      image.src = assetUrl(`assets/onboarding/${name}`);
    });
    // A failed load may be tried again by the next flow.
    decoding.catch(() => decodedImages.delete(name));
    decodedImages.set(name, decoding);
  }
  return decoding;
}

function loadFragmentProgram(): Promise<string> {
  fragmentProgram ??= fetch(assetUrl(ONBOARDING_SHADER_PATH)).then((response) => {
    if (!response.ok) throw new Error(`Shader: HTTP ${response.status}`);
    return response.text();
  });
  fragmentProgram.catch(() => (fragmentProgram = null));
  return fragmentProgram;
}

/**
 * The logo and, when it can be built, the gradient shader with the noise
 * image on its sampler 0. A failure of the logo is passed on; a failure of
 * the shader gives the logo alone.
 */
export async function loadOnboardingArtwork(): Promise<LoadedArtwork> {
  const logo = await loadOnboardingImage("zqvpn_logo.png");
  try {
    const [noise, source] = await Promise.all([
      loadOnboardingImage("perlin.png"),
      loadFragmentProgram(),
    ]);
    const shader = createGradientShader(
      document.createElement("canvas"),
      source,
      noise,
      window.devicePixelRatio || 1,
    );
    return { artwork: { logo, shader }, release: () => shader?.dispose() };
  } catch {
    return { artwork: { logo, shader: null }, release: () => {} };
  }
}
