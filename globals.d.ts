// The page's module globals, each typed from its own module's export. Modules that may be missing
// at run time are `| undefined`, so every call site has to guard them. Services of modules not
// written yet are typed from the declarations in types/services.ts.

import type { ViewAdd as ViewAddModule } from "./screens/view-add";
import type { App as AppModule } from "./shell/app";
import type { Charts as ChartsModule } from "./shell/charts";
import type { UI as UIModule } from "./shell/ui";
import type { Icons as IconsModule } from "./store/icons";
import type { Store as StoreModule } from "./store/store";
import type { U as UModule } from "./store/utils";
import type {
  AIService,
  BillsService,
  CoupleSyncService,
  RemindService,
  SafetyService,
  ScanService,
  ViewCoupleService,
  ViewDetailService,
  ViewGoalsService,
  ViewReportService,
  ViewSettingsService,
  WidgetService,
} from "./types/services";

declare global {
  var Icons: typeof IconsModule;
  var U: typeof UModule;
  var Store: typeof StoreModule;
  var Charts: typeof ChartsModule;
  var UI: typeof UIModule;
  var App: typeof AppModule;
  var ViewAdd: typeof ViewAddModule;

  // Not written yet, or optional: reached only behind a guard.
  var CoupleSync: CoupleSyncService | undefined;
  var AI: AIService | undefined;
  var Scan: ScanService | undefined;
  var Bills: BillsService | undefined;
  var ViewCouple: ViewCoupleService | undefined;
  var ViewSettings: ViewSettingsService | undefined;
  var ViewDetail: ViewDetailService | undefined;
  var ViewReport: ViewReportService | undefined;
  var ViewGoals: ViewGoalsService | undefined;
  var Widget: WidgetService | undefined;
  var Remind: RemindService | undefined;
  var Safety: SafetyService | undefined;
}
