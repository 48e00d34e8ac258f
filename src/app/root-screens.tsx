import { ChangeNotifier } from "../platform/change-notifier";
import { reportUnexpected } from "../platform/report-unexpected";
import type { OnboardingFlow } from "./onboarding/OnboardingFlow";
import type { HomeShell } from "./shell/HomeShell";

/** The two first screens the root switches to after start-up. */
export interface RootScreenViews {
  Onboarding: typeof OnboardingFlow;
  Shell: typeof HomeShell;
  /** Loads what the first screen does not draw but may soon show; asked for once it is painted. */
  preloadRest?: () => Promise<void>;
}

/**
 * The first screens' code, loaded beside the host's first answer rather than
 * in the entry: the start-up screen needs neither, and only one of them is
 * shown. The root stays on the start-up screen until they are here.
 */
export class RootScreens extends ChangeNotifier {
  views: RootScreenViews | null = null;

  constructor(load: () => Promise<RootScreenViews>) {
    super();
    load().then(
      (views) => {
        this.views = views;
        this.notifyListeners();
      },
      // The page stays black, as when the controller's code cannot load.
      (error: unknown) => reportUnexpected(error, "loading the first screens"),
    );
  }

  /** Views that are there from the start (tests, and builds that bundle them). */
  static of(views: RootScreenViews): RootScreens {
    const screens = new RootScreens(() => new Promise<never>(() => {}));
    screens.views = views;
    return screens;
  }
}

/** Loads both first screens as chunks of their own. */
export async function loadRootScreens(): Promise<RootScreenViews> {
  const [{ OnboardingFlow }, { HomeShell, preloadShellParts }] = await Promise.all([
    import("./onboarding/OnboardingFlow"),
    import("./shell/HomeShell"),
  ]);
  return { Onboarding: OnboardingFlow, Shell: HomeShell, preloadRest: preloadShellParts };
}
