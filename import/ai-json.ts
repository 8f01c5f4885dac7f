// Models are asked for bare JSON but often wrap it in a code fence or a sentence of prose. The
// first balanced object or list is taken; what stands around it is ignored.
import { MSG } from "./ai-messages";

const FENCE_OPEN = /^```(?:json)?\s*/i;
const FENCE_CLOSE = /```\s*$/;

/**
 * The first JSON object or list in a model's reply; throws the user-facing text when there is none.
 * @example
 * extractJSON('好的：```json\n{"a":1}\n```') // { a: 1 }
 * extractJSON('结果 [1,2] 完') // [1, 2]
 */
export function extractJSON(text: unknown): unknown {
  const s = String(text ?? "")
    .trim()
    .replace(FENCE_OPEN, "")
    .replace(FENCE_CLOSE, "")
    .trim();
  const brace = s.indexOf("{");
  const bracket = s.indexOf("[");
  const start = brace < 0 ? bracket : bracket < 0 ? brace : Math.min(brace, bracket);
  if (start < 0) throw new Error(MSG.noJson);
  const open = s[start]!;
  const close = open === "{" ? "}" : "]";
  // Only the opening kind is counted: a stray "]" inside an object cannot end it early, and
  // brackets inside strings do not count at all.
  let depth = 0;
  let inString = false;
  let end = -1;
  for (let i = start; i < s.length; i++) {
    const c = s[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === open) depth++;
    else if (c === close && --depth === 0) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error(MSG.jsonOpen);
  try {
    return JSON.parse(s.slice(start, end + 1));
  } catch {
    throw new Error(MSG.jsonBad);
  }
}
