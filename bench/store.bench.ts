// Loading and saving a ledger of 50 000 entries, against bare JSON.parse / JSON.stringify of the
// same document in the same run.
import { ledger, median, report } from "./page";

export function run(): boolean {
  const text = JSON.stringify(Store.migrate(ledger(50_000)));
  localStorage.setItem(Store.KEY, text);

  const parse = median(() => JSON.parse(text));
  const load = median(() => Store.init());
  const stringify = median(() => JSON.stringify(Store.state));
  const save = median(() => Store.save(true));

  console.log(`parse ${parse.toFixed(1)} ms, load+migrate ${load.toFixed(1)} ms`);
  console.log(`stringify ${stringify.toFixed(1)} ms, save ${save.toFixed(1)} ms`);
  return [
    report("load+migrate vs parse", load / parse, 2),
    report("save vs stringify", save / stringify, 1.2),
  ].every(Boolean);
}
