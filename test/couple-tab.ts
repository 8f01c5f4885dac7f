// The couple tab's tests share one frame: a fake clock the app's clock follows, a fresh Store, and
// the section, sheet, modal and toast layers the tab draws into.
import type { CoupleConfig, CoupleProfileInput } from "../store/types";
import { LAYERS, useSheetScreen } from "./sheet-screen";

export interface CoupleTab {
  /** The couple view's section of the current test. */
  readonly section: HTMLElement;
  /** Moves the app's clock and the timers on together. */
  wait(ms?: number): void;
  /**
   * Opens the couple's book as the onboarding leaves it: the consent given at the start, the names,
   * together since 2025-05-20 unless said otherwise.
   */
  turnOn(
    couple: Pick<CoupleConfig, "meName" | "peerName"> & Partial<CoupleConfig>,
    mode?: "local" | "remote",
  ): void;
  /** Turns couple mode on in the one call the onboarding's last step makes, consent given at the start. */
  onboard(profile: CoupleProfileInput): void;
}

/** Registers the hooks; a test file's own `beforeEach` runs after them. */
export function useCoupleTab(start: number): CoupleTab {
  const screen = useSheetScreen({
    start,
    page: `<section id="view-couple"></section>${LAYERS}`,
    root: "view-couple",
  });
  return {
    get section() {
      return screen.root;
    },
    wait: screen.wait,
    turnOn({ meName, peerName, ...more }, mode = "local") {
      Store.setSettings({
        couple: {
          consent: { agreed: true, at: start, version: 3 },
          meName,
          peerName,
          togetherSince: "2025-05-20",
          ...more,
        },
      });
      Store.enableCouple({ mode });
    },
    onboard(profile) {
      Store.enableCouple({ consent: { agreed: true, at: start, version: 3 }, mode: "local", ...profile });
    },
  };
}
