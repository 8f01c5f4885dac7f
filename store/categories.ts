// Category customisation: hidden built-ins, overrides of their fields, and the user's own
// categories, all in the `cats` part of Settings. The built-in table never changes; the catalogue
// of Icons is rebuilt from this record after every change.
import { isRecord } from "./document";
import { emit, save, state } from "./frame";
import type { CatKind, CatMeta, CatsConfig, CustomCat } from "./icons";
import { text } from "./record";
import type { CategoryInput, CategoryPatch } from "./types";

export const MSG = {
  EMPTY_NAME: "分类名不能为空",
  DUPLICATE: "已经有一个同名分类了",
} as const;

const NAME_MAX = 8;
const SUBS_MAX = 20;
const TAG = "🏷\uFE0F";
const DEFAULT_COLOR = "#4F7CFF";
/** Only full six-digit colours are stored: they go into style attributes. */
const COLOR = /^#[0-9a-fA-F]{6}$/;

type Rec = Record<string, unknown>;

const nameOf = (v: unknown): string => U.cut(text(v).trim(), NAME_MAX);

function subsOf(v: unknown[]): string[] {
  return v
    .map((s) => text(s).trim())
    .filter(Boolean)
    .slice(0, SUBS_MAX);
}

const iconOf = (v: unknown): string => Icons.iconOr(text(v).trim(), TAG);

/** A custom category's shown fields from any record, typed or restored. */
export function customFields(i: Rec): Pick<CustomCat, "name" | "icon" | "color" | "subs"> {
  const color = text(i.color).trim();
  return {
    name: nameOf(i.name),
    icon: iconOf(i.icon),
    color: COLOR.test(color) ? color : DEFAULT_COLOR,
    subs: Array.isArray(i.subs) ? subsOf(i.subs) : [],
  };
}

/**
 * A `cats` record from outside (a backup) within the limits typing has, in place: custom
 * categories through `customFields`, overrides keeping only the values typing could have stored.
 */
export function restoredCats(cats: Rec): void {
  if (Array.isArray(cats.custom))
    for (const c of cats.custom) if (isRecord(c)) Object.assign(c, customFields(c));
  if (!isRecord(cats.overrides)) return;
  for (const o of Object.values(cats.overrides)) {
    if (!isRecord(o)) continue;
    const name = nameOf(o.name);
    const icon = Icons.iconOr(text(o.icon).trim(), "");
    const color = text(o.color).trim();
    if (name) o.name = name;
    else delete o.name;
    if (icon) o.icon = icon;
    else delete o.icon;
    if (COLOR.test(color)) o.color = color;
    else delete o.color;
    if (Array.isArray(o.subs)) o.subs = subsOf(o.subs);
    else delete o.subs;
  }
}

/** The live `cats` record, created or repaired in place when a part is missing or malformed. */
function catConfig(): CatsConfig {
  const settings = state().settings as unknown as Rec;
  if (!isRecord(settings.cats)) settings.cats = {};
  const cats = settings.cats as Rec;
  if (!Array.isArray(cats.hidden)) cats.hidden = [];
  if (!isRecord(cats.overrides)) cats.overrides = {};
  if (!Array.isArray(cats.custom)) cats.custom = [];
  return cats as unknown as CatsConfig;
}

function changed(cfg: CatsConfig): void {
  Icons.setCustom(cfg);
  save();
  emit({ type: "cats" });
}

const isIncome = (c: unknown): boolean => isRecord(c) && c.kind === "income";

function customById(cfg: CatsConfig, id: unknown): CustomCat | undefined {
  return cfg.custom.find((c) => isRecord(c) && c.id === id);
}

/** A new category of the user's: expense ones stay before the income ones, each in creation order. */
function addCategory(input: CategoryInput): CustomCat {
  const i: Rec = isRecord(input) ? input : {};
  const name = nameOf(i.name);
  if (!name) throw new Error(MSG.EMPTY_NAME);
  const kind: CatKind = i.kind === "income" ? "income" : "expense";
  if (Icons.CATEGORIES.some((c) => c.kind === kind && c.name === name)) throw new Error(MSG.DUPLICATE);
  const { icon, color, subs } = customFields(i);
  const rec: CustomCat = { id: U.uid("cat"), name, icon, color, kind, subs };
  const cfg = catConfig();
  if (kind === "income") cfg.custom.push(rec);
  else {
    let at = 0;
    cfg.custom.forEach((c, n) => {
      if (isRecord(c) && !isIncome(c)) at = n + 1;
    });
    cfg.custom.splice(at, 0, rec);
  }
  changed(cfg);
  return rec;
}

/**
 * Changes a category. For a built-in, each given field that differs from the table becomes an
 * override and one equal to it (or empty) removes the override; a custom category takes the
 * fields itself. Fields given as null or not at all are left alone; the kind never changes.
 */
function updateCategory(id: string, patch: CategoryPatch): CatMeta | null {
  const cfg = catConfig();
  const p: Rec = isRecord(patch) ? patch : {};
  const given = (key: string): boolean => p[key] !== undefined && p[key] !== null;
  const base = Icons.BUILTIN.find((b) => b.id === id);
  if (base) {
    const stored = cfg.overrides[id];
    const o: Rec = isRecord(stored) ? stored : {};
    if (given("name")) {
      const name = nameOf(p.name);
      if (name && name !== base.name) o.name = name;
      else delete o.name;
    }
    if (given("icon")) {
      const icon = Icons.iconOr(text(p.icon).trim(), "");
      if (icon && icon !== base.icon) o.icon = icon;
      else delete o.icon;
    }
    if (given("color")) {
      const color = text(p.color).trim();
      if (!color || color.toUpperCase() === base.color.toUpperCase()) delete o.color;
      else if (COLOR.test(color)) o.color = color;
    }
    if (given("subs") && Array.isArray(p.subs)) {
      const subs = subsOf(p.subs);
      if (subs.join("|") !== base.subs.join("|")) o.subs = subs;
      else delete o.subs;
    }
    if (Object.keys(o).length > 0) cfg.overrides[id] = o;
    else delete cfg.overrides[id];
  } else {
    const rec = customById(cfg, id);
    if (!rec) return null;
    // Checked before anything is written: a refused edit changes nothing.
    const name = given("name") ? nameOf(p.name) : rec.name;
    if (!name) throw new Error(MSG.EMPTY_NAME);
    rec.name = name;
    if (given("icon")) rec.icon = iconOf(p.icon);
    if (given("color")) {
      const color = text(p.color).trim();
      if (COLOR.test(color)) rec.color = color;
    }
    if (given("subs") && Array.isArray(p.subs)) rec.subs = subsOf(p.subs);
  }
  changed(cfg);
  return Icons.cat(id);
}

/**
 * Hides a built-in or deletes a custom category; its personal entries move to "其他" of the same
 * kind with their sub-tag cleared. Couple entries, rules, wishes and budget limits keep the id.
 */
function removeCategory(id: string): boolean {
  const cfg = catConfig();
  let kind: CatKind;
  if (Icons.isBuiltin(id)) {
    kind = Icons.cat(id).kind;
    if (!cfg.hidden.includes(id)) cfg.hidden.push(id);
  } else {
    const at = cfg.custom.findIndex((c) => isRecord(c) && c.id === id);
    if (at < 0) return false;
    kind = isIncome(cfg.custom[at]) ? "income" : "expense";
    cfg.custom.splice(at, 1);
  }
  const to = kind === "income" ? "other_in" : "other_out";
  for (const t of state().tx) {
    if (t.catId !== id) continue;
    t.catId = to;
    t.sub = "";
  }
  changed(cfg);
  return true;
}

/** Shows a hidden built-in again; entries moved away when it was hidden stay where they are. */
function restoreCategory(id: string): boolean {
  const cfg = catConfig();
  const kept = cfg.hidden.filter((h) => h !== id);
  cfg.hidden.length = 0;
  cfg.hidden.push(...kept);
  changed(cfg);
  return true;
}

/** Every built-in back in its table form; the custom categories stay. */
function restoreAllCategories(): boolean {
  const cfg = catConfig();
  cfg.hidden.length = 0;
  for (const key of Object.keys(cfg.overrides)) delete cfg.overrides[key];
  changed(cfg);
  return true;
}

export const categories = {
  catConfig,
  addCategory,
  updateCategory,
  removeCategory,
  restoreCategory,
  restoreAllCategories,
};
