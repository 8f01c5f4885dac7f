// What the ledger, the shell and the bookkeeping screens use of the couple core, the couple
// screens, import and recognition and the settings screen. Each module, once written, is typed from
// its own export instead; until then these are the surfaces the rest of the app may call, behind a
// guard.
import type { AI } from "../import/ai";

/** A period as the neighbours pass it around; the store's own Period type has more. */
export interface PeriodRef {
  key: string;
  label: string;
  start: number;
  end: number;
}

// —— Couple book core ——

/** What a couple mutator hands to the sync client for one change. */
export interface HookEvent {
  /** e.g. "cptx.add", "goal.deposit", "book.update", "profile.update". */
  kind: string;
  id: string;
  ts: number;
  data: unknown;
}

// —— Couple screens ——

export interface ViewCoupleService {
  render(section: HTMLElement | null): void;
  softRefresh(): void;
  readonly page: "home" | "bill" | "mode" | "memories" | "days" | "report" | "favor";
  billPeriod(): PeriodRef;
  /** "和 {peerName} 在一起的第 {n} 天" while couple mode is on; not escaped. */
  subtitle(): string;
  on(): boolean;
  hidden(): boolean;
  /** Sets the page; a name outside the page list gives `home`. */
  setPage(name: string): void;
  /** The couple bill editor: a change of the entry, or a new one, back-dated when `day` is past. */
  openBillEditor(
    entry?: import("../store/types").CpTx | null,
    done?: () => void,
    opts?: { day?: string },
  ): void;
}

// —— Import and recognition ——

/** The AI module's own surface. */
export type AIService = typeof AI;

// —— Screens and shell modules the frame calls, until each is written ——

export interface ViewModuleService {
  render(section: HTMLElement): void;
}
