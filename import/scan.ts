// Scan: the screenshot import. A picked screenshot is read by the user's AI vision model or by the
// local OCR engine (both reached at call time), shown for correction and saved as entries.
import { MSG } from "./scan-messages";
import { engineLabel, guessAccount, platformName } from "./scan-model";
import {
  compress,
  loadImage,
  open,
  readFile,
  reset,
  resolveEngine,
  type ScanSheetState,
  scan,
  state,
} from "./scan-sheet";

export type { EngineChoice, ScanProgress } from "./scan-model";
export type { ScanSheetState } from "./scan-sheet";

export const Scan = {
  MSG,
  open,
  reset,
  scan,
  compress,
  resolveEngine,
  engineLabel,
  readFile,
  loadImage,
  /** The account id a platform's entries are saved with. */
  guessAccount: (platform: unknown): string => guessAccount(platform, Store.state.accounts),
  platformName,
  get state(): ScanSheetState {
    return state();
  },
};
