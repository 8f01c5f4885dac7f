// The page's module globals, each typed from its own module's export. Modules that may be missing
// at run time are `| undefined`, so every call site has to guard them. Services of modules not
// written yet are typed from the declarations in types/services.ts.
// A .ts file, not .d.ts: skipLibCheck skips every declaration file, and a wrong import here would
// silently type a global as any.

import type { CoupleSync as CoupleSyncModule } from "./couple/couple-sync";
import type { ViewSync as ViewSyncModule } from "./couple/view-sync";
import type { AI as AIModule } from "./import/ai";
import type { Bills as BillsModule } from "./import/bills";
import type { OCR as OCRModule } from "./import/ocr";
import type { PDFText as PDFTextModule } from "./import/pdf-text";
import type { Scan as ScanModule } from "./import/scan";
import type { Extras as ExtrasModule } from "./screens/extras";
import type { Tips as TipsModule } from "./screens/tips";
import type { ViewAdd as ViewAddModule } from "./screens/view-add";
import type { ViewDetail as ViewDetailModule } from "./screens/view-detail";
import type { ViewGoals as ViewGoalsModule } from "./screens/view-goals";
import type { ViewReport as ViewReportModule } from "./screens/view-report";
import type { ViewSettings as ViewSettingsModule } from "./settings/view-settings";
import type { App as AppModule } from "./shell/app";
import type { Charts as ChartsModule } from "./shell/charts";
import type { Remind as RemindModule } from "./shell/remind";
import type { Safety as SafetyModule } from "./shell/safety";
import type { UI as UIModule } from "./shell/ui";
import type { Widget as WidgetModule } from "./shell/widget";
import type { Icons as IconsModule } from "./store/icons";
import type { Store as StoreModule } from "./store/store";
import type { U as UModule } from "./store/utils";
import type { ViewCoupleService } from "./types/services";

declare global {
  var Icons: typeof IconsModule;
  var U: typeof UModule;
  var Store: typeof StoreModule;
  var Charts: typeof ChartsModule;
  var UI: typeof UIModule;
  var App: typeof AppModule;
  var ViewAdd: typeof ViewAddModule;
  var ViewDetail: typeof ViewDetailModule;
  var ViewGoals: typeof ViewGoalsModule;
  var ViewReport: typeof ViewReportModule;
  var PDFText: typeof PDFTextModule;
  var OCR: typeof OCRModule;
  var ViewSync: typeof ViewSyncModule;

  // Not written yet, or optional: reached only behind a guard.
  var CoupleSync: typeof CoupleSyncModule | undefined;
  var AI: typeof AIModule | undefined;
  var Scan: typeof ScanModule | undefined;
  var Bills: typeof BillsModule | undefined;
  var ViewCouple: ViewCoupleService | undefined;
  var ViewSettings: typeof ViewSettingsModule;
  var Widget: typeof WidgetModule | undefined;
  var Remind: typeof RemindModule | undefined;
  var Safety: typeof SafetyModule | undefined;
  var Tips: typeof TipsModule | undefined;
  var Extras: typeof ExtrasModule | undefined;
}
