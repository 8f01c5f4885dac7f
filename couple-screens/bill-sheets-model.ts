// What the bill sheets decide without the page: the back-dated day, the amount text, the hint,
// the values an edit saves, and what of a partner's record is fit to show.
import type { CatMeta } from "../store/icons";
import type { CpTx } from "../store/types";
import { BS } from "./bill-sheets-messages";
import { favorFrom, finite } from "./shared";

const HOUR_MS = 3_600_000;

/** Whole non-negative cents of a stored amount. */
export function centsOf(x: unknown): number {
  return Math.abs(Math.round(finite(x)));
}

/**
 * The day to back-date to: a readable day before today, else empty (today, later or unreadable).
 * @example backDay("2026-03-01", new Date(2026, 2, 5).getTime()) // "2026-03-01"
 * @example backDay("2026-03-05", new Date(2026, 2, 5).getTime()) // ""
 */
export function backDay(day: unknown, now: number): string {
  if (typeof day !== "string" || !U.parseYmd(day)) return "";
  return day < U.ymd(new Date(now)) ? day : "";
}

/** Local midnight of the day plus twelve hours. */
export function noonOf(day: string): number {
  const d = U.parseYmd(day);
  return d ? U.startOfDay(d).getTime() + 12 * HOUR_MS : 0;
}

/**
 * The amount field's text of a stored amount, in integer arithmetic.
 * @example amountText(1200) // "12"
 * @example amountText(1250) // "12.50"
 */
export function amountText(cents: unknown): string {
  const c = centsOf(cents);
  const fen = c % 100;
  return fen ? `${Math.floor(c / 100)}.${String(fen).padStart(2, "0")}` : String(Math.floor(c / 100));
}

export const isRedPacket = (catId: unknown, attrib: unknown): boolean =>
  catId === Icons.RED_PACKET_ID || attrib === "redpacket";

/** The editor's hint line; the red-packet one comes in the pink tone. */
export function hintOf(catId: string, attrib: string): { text: string; pink: boolean } {
  if (catId === Icons.RED_PACKET_ID) return { text: BS.hintRedPacket, pink: true };
  return { text: attrib === "mutual" ? BS.hintMutual : BS.hintMark, pink: false };
}

/** The editor's working values. */
export interface Working {
  catId: string;
  accountId: string;
  note: string;
  ts: number;
  attrib: string;
}

// A type, not an interface: it goes to the store as a plain record.
export type SavedValues = {
  type: "expense";
  amount: number;
  catId: string;
  sub: string;
  accountId: string;
  note: string;
  attrib: string;
  ts: number;
  rpFrom: "" | "me" | "peer";
};

/** The fields the editor shows, and the red packet's direction that goes with them. */
const SHOWN_FIELDS = ["catId", "accountId", "note", "attrib", "rpFrom"] as const;

/**
 * What the editor saves. A red packet keeps the direction of the red packet it was: one the partner
 * gave (a legacy favour has only `attrib` `peer`) stays theirs; every other red packet is the user's.
 * `entry` is the entry as the editor showed it, `stored` the record itself: this phone reads some
 * records its own way (a favour the partner recorded, without their words for it), and a field the
 * user left as shown keeps what is stored rather than writing this reading over the shared record.
 */
export function savedValues(
  w: Working,
  cents: number,
  entry: CpTx | null,
  stored: CpTx | null = entry,
): SavedValues {
  const values = editedValues(w, cents, entry);
  if (!entry || !stored || stored === entry) return values;
  const out: Record<string, unknown> = values;
  const shown = entry as unknown as Record<string, unknown>;
  const kept = stored as unknown as Record<string, unknown>;
  for (const k of SHOWN_FIELDS) {
    if (shown[k] !== kept[k] && values[k] === (shown[k] ?? "")) out[k] = kept[k] ?? "";
  }
  return values;
}

function editedValues(w: Working, cents: number, entry: CpTx | null): SavedValues {
  const base = {
    type: "expense" as const,
    amount: Math.abs(cents),
    catId: w.catId,
    sub: "",
    accountId: w.accountId,
    note: w.note.trim(),
    attrib: w.attrib,
    ts: w.ts,
  };
  if (!isRedPacket(w.catId, w.attrib)) return { ...base, rpFrom: "" };
  const wasPeers = !!entry && isRedPacket(entry.catId, entry.attrib) && favorFrom(entry) === "peer";
  return { ...base, catId: Icons.RED_PACKET_ID, attrib: "redpacket", rpFrom: wasPeers ? "peer" : "me" };
}

/** The category of a stored id; an id that is no text (a partner's record) reads as none. */
export function catOf(id: unknown): CatMeta {
  return Icons.cat(typeof id === "string" ? id : "");
}

// Emoji, their joiners, variation selectors, skin tones and keycaps; no letters, digits or markup.
const EMOJI =
  /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Modifier}|[\u200d\ufe0f\u20e3])+$/u;
const ICON_MAX = 16;

/**
 * A fund's icon as the partner's phone may have sent it: a short emoji text, else the heart.
 * @example fundIcon("✈️") // "✈️"
 * @example fundIcon("<img src=x>") // "💞"
 */
export function fundIcon(icon: unknown): string {
  if (typeof icon !== "string") return BS.fundIcon;
  const t = icon.trim();
  return t && t.length <= ICON_MAX && EMOJI.test(t) ? t : BS.fundIcon;
}
