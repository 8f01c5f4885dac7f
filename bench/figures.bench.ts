// The current period's summary and budget status over a ledger of 50 000 entries, against one bare
// indexed loop over the same entries in the same run.
import { ledger, median, report } from "./page";

const RUNS = 21;
const WARM_UP = 30;

export function run(): boolean {
  localStorage.setItem(Store.KEY, JSON.stringify(Store.migrate(ledger(50_000))));
  // Inside the ledger's three years, so the period holds about a month of entries.
  U.setClock(() => new Date(2025, 5, 15, 12).getTime());
  Store.init();
  const p = Store.currentPeriod();
  const tx = Store.state.tx;

  // Every figure goes into one total, so the engine cannot drop the work as unused.
  let sink = 0;
  const bare = () => {
    let expense = 0;
    for (let i = 0; i < tx.length; i++) {
      const t = tx[i]!;
      if (t.ts >= p.start && t.ts <= p.end && t.type !== "income") expense += t.amount;
    }
    sink += expense;
  };
  const summary = () => {
    sink += Store.summary(p).expense;
  };
  const status = () => {
    sink += Store.budgetStatus(p).spent;
  };
  // Warmed alike, so that none is timed before the engine has optimised it.
  for (let i = 0; i < WARM_UP; i++) for (const fn of [bare, summary, status]) fn();
  const tBare = median(bare, RUNS);
  const tSummary = median(summary, RUNS);
  const tStatus = median(status, RUNS);
  U.setClock(null);

  console.log(
    `bare loop ${tBare.toFixed(2)} ms, summary ${tSummary.toFixed(2)} ms, budgetStatus ${tStatus.toFixed(2)} ms` +
      ` (${sink > 0 ? "figures checked" : "no figures"})`,
  );
  return [
    report("summary vs bare loop", tSummary / tBare, 3),
    report("budgetStatus vs bare loop", tStatus / tBare, 3),
  ].every(Boolean);
}
