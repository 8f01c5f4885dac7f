// The page's module globals, each typed from its own module's export. Modules that may be missing
// at run time are `| undefined`, so every call site has to guard them. Services of modules not
// written yet are typed from the declarations in types/services.ts.
import type { Icons as IconsModule } from "./store/icons";
import type { Store as StoreModule } from "./store/store";
import type { U as UModule } from "./store/utils";
import type {
  AIService,
  BillsService,
  CoupleSyncService,
  ScanService,
  ViewCoupleService,
  ViewSettingsService,
} from "./types/services";

declare global {
  var Icons: typeof IconsModule;
  var U: typeof UModule;
  var Store: typeof StoreModule;

  // Not written yet, or optional: reached only behind a guard.
  var CoupleSync: CoupleSyncService | undefined;
  var AI: AIService | undefined;
  var Scan: ScanService | undefined;
  var Bills: BillsService | undefined;
  var ViewCouple: ViewCoupleService | undefined;
  var ViewSettings: ViewSettingsService | undefined;
}
