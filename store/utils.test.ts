/*
 * Exercises the helpers gathered in U: amounts held in cents, markup building, page elements and
 * events, timers, ids and file picking. Value helpers are driven by tables of input and expected
 * output, while page helpers run against a live document whose content the tests set up first.
 * Time is steered in two separate ways: through U's own clock and random seams, which are shared
 * state between tests, and through Vitest's fake timers, which have to be switched back to real
 * ones afterwards. Console and browser methods are replaced by spies where a test needs to see a
 * warning or cause a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The seams are state shared by the tests, and the uid tests fix the clock without restoring it.
// Without this reset a later test would read a frozen time.
afterEach(() => {
  U.setClock(null);
  U.setRandom(null);
});

describe("money", () => {
  // Input is in cents and is rounded at the last shown digit: 150 cents without decimals is 1.5
  // and gives ¥2, 149 is 1.49 and gives ¥1. Numeric text counts as cents too, so "2050" is ¥20.50,
  // while text that is no number falls back to zero. The minus sign stands before the currency
  // sign.
  it.each([
    [0, undefined, "¥0.00"],
    [123456789, undefined, "¥1,234,567.89"],
    [100000, undefined, "¥1,000.00"],
    [-1, undefined, "-¥0.01"],
    [-150, undefined, "-¥1.50"],
    [-150, { symbol: false }, "-1.50"],
    [150, { decimals: 0 }, "¥2"],
    [149, { decimals: 0 }, "¥1"],
    [123456, { decimals: 1 }, "¥1,234.6"],
    ["abc", undefined, "¥0.00"],
    [Number.NaN, undefined, "¥0.00"],
    [Number.POSITIVE_INFINITY, undefined, "¥0.00"],
    ["2050", undefined, "¥20.50"],
    // a share of a cent below the shown digits is no negative amount
    [-0.4, undefined, "¥0.00"],
    [150, null, "¥1.50"],
  ])("money(%o, %o) is %s", (cents, options, text) => {
    expect(U.money(cents, options)).toBe(text);
  });

  it("never throws on a nonsense decimals option", () => {
    // A negative count or NaN acts like zero decimals, so 1.5 shows as ¥2. Passed straight to
    // toFixed, -3 would throw a RangeError.
    expect(U.money(150, { decimals: -3 })).toBe("¥2");
    expect(U.money(150, { decimals: Number.NaN })).toBe("¥2");
    // The cap itself is left open, but the tail has to be zeros. Too high a cap would show binary
    // noise: (0.01).toFixed(20) ends in 0021.
    expect(U.money(1, { decimals: 500 })).toMatch(/^¥0\.010+$/);
  });
});

describe("moneyCompact", () => {
  // The unit is chosen before rounding: 999999 cents is 9999.99 yuan, still below the 1000000
  // cents of 1万, so it rounds to ¥10,000 and not to 1.0万. Unlike money, the minus follows the
  // currency sign, and halves of negative amounts round away from zero, as in -1.15万 to -1.2万.
  it.each([
    [999999, "¥10,000"],
    [1000000, "¥1.0万"],
    [1200000, "¥1.2万"],
    [-2500000, "¥-2.5万"],
    // halves upward on the decimal figure: 1.15万 is 1.14999… in floating point
    [1150000, "¥1.2万"],
    [-1150000, "¥-1.2万"],
    [1049999, "¥1.0万"],
    [99_999_999_999, "¥100000.0万"],
    [345600, "¥3,456"],
    [-345600, "¥-3,456"],
    [-40, "¥0"],
    ["x", "¥0"],
  ])("moneyCompact(%o) is %s", (cents, text) => {
    expect(U.moneyCompact(cents)).toBe(text);
  });
});

describe("toCents and amountToCents round the decimal text, halves upward", () => {
  // Halves go toward positive infinity: "1.005" is 100.5 cents and gives 101, "-1.005" is -100.5
  // and gives -100, and "-1.0051" is past the half and gives -101. Grouping commas, the currency
  // sign and 元 are dropped, but a misplaced minus or a second point makes the whole text 0.
  it.each([
    ["1,234.50", 123450],
    ["¥12", 1200],
    ["  -3.5 元", -350],
    ["", 0],
    ["-", 0],
    [".", 0],
    ["1-2", 0],
    ["12.3.4", 0],
    ["1.005", 101],
    ["0.125", 13],
    ["-1.005", -100],
    ["-1.0051", -101],
    ["-0.001", 0],
    // numbers go through their shortest decimal text: 1.005 * 100 is 100.49999… in floating point
    [1.005, 101],
    [0.285, 29],
    [-1.005, -100],
    [12, 1200],
    [1e21, 1e23],
    [1.5e-7, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])("toCents(%o) is %o", (input, cents) => {
    // toBe compares with Object.is, which tells -0 from 0, so the "-0.001" row also requires that
    // a tiny negative amount comes out as plain zero.
    expect(U.toCents(input)).toBe(cents);
  });

  // Stricter than toCents about what surrounds the number: "1,000" gives 0 here, while toCents
  // reads "1,234.50" as 123450. Outer spaces and a trailing point are accepted, and the rounding
  // is the same.
  it.each([
    [".", 0],
    ["", 0],
    ["   ", 0],
    ["12.", 1200],
    [" 12.5 ", 1250],
    ["0.125", 13],
    ["1.005", 101],
    ["-1.005", -100],
    ["-5", -500],
    ["abc", 0],
    ["1,000", 0],
  ])("amountToCents(%o) is %o", (input, cents) => {
    expect(U.amountToCents(input)).toBe(cents);
  });
});

// Two is a minimum width, not a fixed one: 123 keeps its three digits.
it.each([
  [5, "05"],
  [0, "00"],
  [12, "12"],
  [123, "123"],
])("pad(%o) is %s", (n, text) => {
  expect(U.pad(n)).toBe(text);
});

describe("escapeHtml", () => {
  it("replaces every character markup gives meaning to", () => {
    // The ampersands of the entities are not escaped again: "<" ends as "&lt;" and not "&amp;lt;".
    // Replacing "&" after the other characters would break this.
    expect(U.escapeHtml(`<a href="x" title='y'>A&B</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;A&amp;B&lt;/a&gt;",
    );
    // Null and undefined become empty text, but 0 and false are printed, so a plain falsy test
    // would be wrong here.
    expect([U.escapeHtml(null), U.escapeHtml(undefined), U.escapeHtml(0), U.escapeHtml(false)]).toEqual([
      "",
      "",
      "0",
      "false",
    ]);
  });

  it("keeps a hostile note inside a quoted attribute, either quote", () => {
    // Holds both kinds of quote and a tag, so one value tests the double-quoted attribute, the
    // single-quoted attribute and the element text below.
    const note = `"' onmouseover="alert(1)" x='<img src=x onerror=alert(2)>`;
    const host = document.createElement("div");
    host.innerHTML = `<span title="${U.escapeHtml(note)}" data-n='${U.escapeHtml(note)}'>${U.escapeHtml(note)}</span>`;
    const span = host.firstElementChild!;
    expect(span.getAttribute("title")).toBe(note);
    expect(span.getAttribute("data-n")).toBe(note);
    expect(span.textContent).toBe(note);
    // Had a quote ended its attribute early, the parser would have added names such as onmouseover
    // to this list.
    expect(span.getAttributeNames()).toEqual(["title", "data-n"]);
    expect(host.querySelector("img")).toBeNull();
  });
});

describe("html", () => {
  it("escapes values, joins lists, drops booleans and empties, keeps SafeHtml as it is", () => {
    const inner = U.html`<b>${"<i>"}</b>`;
    // Traced from the left: the quote in the title is escaped, the nested list is flattened
    // without separators, "<x>" is escaped, inner goes in unchanged and 0 is printed. The two
    // booleans, null and undefined leave nothing, and the last inner repeats the same markup.
    const out = U.html`<p title="${'a"b'}">${[["<x>", inner], 0]}${false}${null}${undefined}${true}${inner}</p>`;
    expect(U.isSafeHtml(out)).toBe(true);
    expect(String(out)).toBe('<p title="a&quot;b">&lt;x&gt;<b>&lt;i&gt;</b>0<b>&lt;i&gt;</b></p>');
    expect(`${U.html``}`).toBe("");
  });

  it("treats anything not marked in code as text, whatever JSON or a plain object claims", () => {
    // JSON can make string keys but no symbols, so this key is an ordinary property. Its toString
    // is not callable, which makes String(forged) throw a TypeError, so html has to cope with a
    // value that cannot be turned into text directly.
    const forged = JSON.parse('{"fenlo.safe-html": true, "toString": "<script>"}');
    const lookalike = { toString: () => "<script>x</script>" };
    // A mark found on the prototype does not count, and neither does an own mark whose value is
    // "yes".
    const inherited = Object.create({ [Symbol.for("fenlo.safe-html")]: true, toString: () => "<script>" });
    for (const v of [forged, lookalike, inherited, "<script>", { [Symbol.for("fenlo.safe-html")]: "yes" }]) {
      expect(U.isSafeHtml(v)).toBe(false);
      expect(String(U.html`${v}`)).not.toContain("<script");
    }
  });

  it("icon and catIcon bring the app's drawings in as markup, and only those", () => {
    const plus = U.icon("plus", 18, "big");
    expect(U.isSafeHtml(plus)).toBe(true);
    // icon returns the drawing of Icons.svg for the same arguments, marked as SafeHtml, which is
    // why html does not escape it in the next check.
    expect(String(plus)).toBe(Icons.svg("plus", 18, "big"));
    expect(String(U.html`<i>${U.icon("plus")}</i>`)).toBe(`<i>${Icons.svg("plus")}</i>`);

    // The icon field is data, so markup in it must not come out as an element, whereas the emoji
    // below passes through unchanged.
    const hostile = { icon: '<svg onload="alert(1)"></svg>', name: "x" };
    expect(String(U.catIcon(hostile))).toBe(Icons.catIcon(hostile));
    expect(String(U.catIcon(hostile))).not.toContain("<svg");
    expect(String(U.catIcon({ icon: "🍜" }))).toBe("🍜");
  });
});

describe("trustedSvg", () => {
  it("takes the app's own drawing as markup as it stands, the one door that does", () => {
    const svg = '<svg viewBox="0 0 2 2"><text>¥1</text></svg>';
    const out = U.trustedSvg(svg);
    expect(U.isSafeHtml(out)).toBe(true);
    expect(String(U.html`<div>${out}</div>`)).toBe(`<div>${svg}</div>`);
    // The same string without the mark is escaped, so the wrapper and not the content decides how
    // html treats it.
    expect(String(U.html`<div>${svg}</div>`)).toBe(`<div>${U.escapeHtml(svg)}</div>`);
  });
});

describe("bindActs", () => {
  let root: HTMLElement;
  let ran: string[];
  // A plain object also inherits members such as toString. An action name therefore has to be
  // looked up among own keys, or the button with data-act="toString" would run the inherited
  // function instead of being reported as unknown.
  const acts = {
    save: (el: HTMLElement) => ran.push(`save ${el.dataset.id ?? ""}`),
    drop: () => ran.push("drop"),
  };
  const tap = (selector: string) => root.querySelector<HTMLElement>(selector)!.click();

  beforeEach(() => {
    ran = [];
    root = document.createElement("div");
    document.body.appendChild(root);
    root.innerHTML = [
      '<button data-act="save" data-id="1">a</button>',
      '<button data-act="drop"><i class="in">b</i></button>',
      '<button data-act="toString">c</button>',
      '<button data-act="nope">d</button>',
      '<button data-act="drop" disabled>e</button>',
      '<button data-cpf="save" data-id="2">f</button>',
    ].join("");
  });
  afterEach(() => root.remove());

  // The last column is the action name expected in the warning. The disabled button gives neither
  // a run nor a warning because click() on it fires no event, and the data-cpf button is silent
  // because the default attribute is data-act.
  it.each([
    ['[data-act="save"]', ["save 1"], null],
    ['[data-act="drop"]', ["drop"], null],
    ['[data-act="toString"]', [], "toString"],
    ['[data-act="nope"]', [], "nope"],
    ["[disabled]", [], null],
    ["[data-cpf]", [], null],
  ])("a tap on %s runs %j, warning of %s", (selector, runs, unknown) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    U.bindActs(root, acts, { unknown: "[test] unknown action" });
    root.querySelector<HTMLElement>(selector)!.click();
    expect(ran).toEqual(runs);
    if (unknown === null) expect(warn).not.toHaveBeenCalled();
    else expect(warn).toHaveBeenCalledWith("[test] unknown action", unknown);
  });

  it("reads another attribute, skips disabled buttons and passes the binding's arguments on", () => {
    // Two bindings share one root. The first reads data-cpf and hands its handler the element
    // followed by 7 and "x", the second reads data-act and passes over disabled buttons.
    const seen: unknown[] = [];
    U.bindActs(
      root,
      { save: (el, a: number, b: string) => seen.push(el.dataset.id, a, b) },
      { attr: "cpf" },
      7,
      "x",
    );
    U.bindActs(root, acts, { skipDisabled: true });
    tap("[data-cpf]");
    // A plain event reaches a disabled button's listener where a tap would not.
    root.querySelector("[disabled]")!.dispatchEvent(new Event("click"));
    expect(seen).toEqual(["2", 7, "x"]);
    expect(ran).toEqual([]);
  });

  it("delegates to one listener that serves what is drawn later, while `when` holds, after `before`", () => {
    let open = true;
    U.bindActs(root, acts, { delegate: true, when: () => open, before: () => ran.push("before") });
    // Replacing the content removes the buttons that existed at binding time, so what runs next
    // can only come from the listener on root. The click lands on the inner i element, and the
    // action is found on the button around it.
    root.innerHTML = '<button data-act="save" data-id="3"><i>x</i></button>';
    root.querySelector("i")!.click();
    // The condition is read again at each click. Once it is false, before is skipped along with
    // the action, so ran gains no second "before".
    open = false;
    tap('[data-act="save"]');
    expect(ran).toEqual(["before", "save 3"]);
  });
});

describe("attempt", () => {
  // The fallback replaces null, undefined and a thrown error, but not other falsy answers: 0 with
  // fallback 5 stays 0.
  it.each([
    ["an answer", () => 3, 0, 3],
    ["a falsy answer", () => 0, 5, 0],
    ["a missing answer", () => undefined, 5, 5],
    ["a null answer", () => null, 5, 5],
    [
      "a failure",
      () => {
        throw new Error("x");
      },
      5,
      5,
    ],
  ])("gives %s as %s", (_what, read, fallback, out) => {
    expect(U.attempt(read as () => number, fallback)).toBe(out);
  });

  it("logs a failure under its label, and only with one", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const boom = new Error("boom");
    const fail = () => {
      throw boom;
    };
    expect(U.attempt(fail, "a")).toBe("a");
    expect(warn).not.toHaveBeenCalled();
    expect(U.attempt(fail, "b", "[test] read failed")).toBe("b");
    expect(warn).toHaveBeenCalledWith("[test] read failed", boom);
  });
});

describe("el", () => {
  it("makes an unattached element with its attributes and its text as text", () => {
    // True becomes an empty attribute, null leaves the attribute out, and 0 is written as "0". The
    // outerHTML check also depends on the attributes being set in the order of these keys.
    const node = U.el(
      "div",
      { class: "a b", id: "x", role: "dialog", "aria-modal": "true", tabindex: 0, open: true, title: null },
      "<b>hi</b>",
    );
    expect(node.isConnected).toBe(false);
    expect(node.outerHTML).toBe(
      '<div class="a b" id="x" role="dialog" aria-modal="true" tabindex="0" open="">&lt;b&gt;hi&lt;/b&gt;</div>',
    );
    expect(U.el("span").outerHTML).toBe("<span></span>");
  });

  it("sets hidden from a flag", () => {
    expect(U.el("div", { hidden: true }).hidden).toBe(true);
    // The attribute has to be absent, since hidden="false" would still hide the element.
    expect(U.el("div", { hidden: false }).hasAttribute("hidden")).toBe(false);
  });

  it("refuses event-handler attributes", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Attribute names in HTML ignore case, so the upper-case name has to be caught as well. Each
    // refused name gives its own warning, hence two.
    const node = U.el("img", { src: "x", onerror: "alert(1)", ONLOAD: "alert(2)" });
    expect(node.getAttributeNames()).toEqual(["src"]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe("$ and $$", () => {
  beforeEach(() => {
    document.body.innerHTML = '<ul><li class="i">1</li><li class="i">2</li></ul>';
  });

  it("find the first and every match, in order", () => {
    expect(U.$(".i")?.textContent).toBe("1");
    // Calling map here requires a real array, which a NodeList is not.
    expect(U.$$(".i").map((e) => e.textContent)).toEqual(["1", "2"]);
    expect(U.$(".none")).toBeNull();
    expect(U.$$(".none")).toEqual([]);
    expect(U.$("li", U.$("ul")!)?.textContent).toBe("1");
  });

  it("give nothing, not an exception, for a selector the page cannot read", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The bracket is unclosed, so querySelector would throw a SyntaxError. Both helpers turn that
    // into their usual empty result, null or an empty list, and leave a warning.
    expect(U.$("[data-id=a b")).toBeNull();
    expect(U.$$("[data-id=a b")).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});

describe("toast", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const toasts = () => U.$$("#toast-host .toast");

  it("shows plain text in a host it makes at the end of the body, then goes away by itself", () => {
    document.body.innerHTML = "<main></main>";
    U.toast("<img src=x onerror=alert(1)>已保存", "success");
    const host = document.body.lastElementChild!;
    expect(host.id).toBe("toast-host");
    const [t] = toasts();
    expect(t.className).toBe("toast toast--success in");
    expect(t.textContent).toBe("<img src=x onerror=alert(1)>已保存");
    expect(t.querySelector("img")).toBeNull();

    // Leaving takes two steps: the "in" class is gone by 2200 ms, and the element is detached
    // within a further 500 ms.
    vi.advanceTimersByTime(2200);
    expect(t.classList.contains("in")).toBe(false);
    vi.advanceTimersByTime(500);
    expect(t.isConnected).toBe(false);
  });

  it("uses the page's own host, shared with other bars", () => {
    // The host belongs to the page and may hold other bars. The toast must take away its own
    // element and leave the host and the update bar in place.
    document.body.innerHTML = '<div id="toast-host"><div class="update-bar"></div></div><main></main>';
    U.toast("好");
    expect(document.querySelectorAll("#toast-host").length).toBe(1);
    expect(U.$("#toast-host")!.children.length).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(U.$$("#toast-host > *").map((e) => e.className)).toEqual(["update-bar"]);
  });

  it.each([
    [undefined, "toast--info"],
    ["info", "toast--info"],
    ["error", "toast--error"],
    ["bogus", "toast--info"],
  ])("kind %o looks like %s", (kind, cls) => {
    U.toast("x", kind as never);
    expect(toasts()[0].classList.contains(cls)).toBe(true);
  });

  it("keeps an error a little longer", () => {
    U.toast("保存失败", "error");
    // At 2600 ms a success toast has already lost "in", while an error still has it. By 3800 ms
    // the error is gone too.
    vi.advanceTimersByTime(2600);
    expect(toasts()[0].classList.contains("in")).toBe(true);
    vi.advanceTimersByTime(1200);
    expect(toasts()).toEqual([]);
  });

  it("sends the toast still showing away when a new one comes", () => {
    U.toast("一");
    U.toast("二");
    // The older toast loses "in" at once but stays in the document while it leaves, so two
    // elements exist for a moment. The count of toasts is therefore no sign of how many are
    // showing.
    expect(toasts().map((t) => [t.textContent, t.classList.contains("in")])).toEqual([
      ["一", false],
      ["二", true],
    ]);
    vi.advanceTimersByTime(500);
    expect(toasts().map((t) => t.textContent)).toEqual(["二"]);
  });
});

describe("vibrate", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("ticks where the device can, and never throws where it cannot", () => {
    const tick = vi.fn();
    vi.stubGlobal("navigator", { vibrate: tick });
    U.vibrate(6);
    expect(tick).toHaveBeenCalledWith(6);

    vi.stubGlobal("navigator", {
      vibrate: () => {
        throw new Error("denied");
      },
    });
    expect(() => U.vibrate(5)).not.toThrow();
    vi.stubGlobal("navigator", {});
    expect(() => U.vibrate(5)).not.toThrow();
  });
});

describe("debounce", () => {
  it("runs once, the delay after the last call of a burst, with that call's arguments", () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const search = U.debounce(fn, 260);
    search("a");
    // The second call at 200 ms cancels the run due at 260 ms and starts the delay again, so
    // nothing has run at 459 ms and fn runs at 460 ms with "ab".
    vi.advanceTimersByTime(200);
    search("ab");
    vi.advanceTimersByTime(259);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith("ab");
    search("abc");
    vi.advanceTimersByTime(260);
    expect(fn).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});

// NaN gives the lower bound. Math.min and Math.max alone would pass NaN through.
it.each([
  [5, 1, 10, 5],
  [-3, 1, 10, 1],
  [31, 1, 28, 28],
  [Number.NaN, 1, 28, 1],
])("clamp(%o, %o, %o) is %o", (v, lo, hi, out) => {
  expect(U.clamp(v, lo, hi)).toBe(out);
});

describe("cut", () => {
  // The limit counts UTF-16 units, of which the emoji takes two. A limit of 3 would split the pair
  // in "ab😀", so the whole emoji is dropped and "ab" is left.
  it.each([
    ["ab😀", 3, "ab"],
    ["ab😀", 4, "ab😀"],
    ["ab😀c", 4, "ab😀"],
    ["abc", 2, "ab"],
    ["abc", 5, "abc"],
    ["😀", 1, ""],
    ["abc", 0, ""],
    [null, 3, ""],
  ])("cut(%o, %o) is %o", (text, max, out) => {
    expect(U.cut(text, max)).toBe(out);
  });
});

describe("clock and random seams", () => {
  it("now and random follow what a test sets, and null restores the defaults", () => {
    U.setClock(() => 1_700_000_000_000);
    U.setRandom(() => 0.25);
    expect([U.now(), U.random()]).toEqual([1_700_000_000_000, 0.25]);
    U.setClock(null);
    U.setRandom(null);
    expect(Math.abs(U.now() - Date.now())).toBeLessThan(1000);
    const draws = Array.from({ length: 200 }, () => U.random());
    expect(draws.every((r) => r >= 0 && r < 1)).toBe(true);
    expect(new Set(draws).size).toBeGreaterThan(190);
  });

  it("relTime reads the app's clock", () => {
    U.setClock(() => 10 * 60_000);
    expect(U.relTime(5 * 60_000)).toBe("5 分钟前");
  });
});

describe("uid", () => {
  it("is the prefix and letters and digits only, even on a clock with a fraction", () => {
    // Turning a fractional number into text adds a point, which the pattern below refuses, so the
    // fraction must be gone before the id is built.
    U.setClock(() => 1_772_700_000_000.75);
    const id = U.uid("tx");
    expect(id).toMatch(/^tx[0-9a-z]+$/);
    expect(id.length).toBeGreaterThanOrEqual(2 + 8 + 8);
  });

  it("differs within one millisecond, also on a fixed clock and a fixed random", () => {
    // With time and random both fixed, something that changes from call to call has to keep these
    // 2000 ids apart.
    U.setClock(() => 1_772_700_000_000);
    U.setRandom(() => 0);
    const ids = Array.from({ length: 2000 }, () => U.uid("goal"));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("does not collide between two phones on the same clock and random", async () => {
    // Clearing the module cache makes the import load a second copy with its own state, which
    // stands for the other phone. Both copies need their seams set, because setting one does not
    // reach the other.
    vi.resetModules();
    const other = (await import("./utils")).U;
    for (const phone of [U, other]) {
      phone.setClock(() => 1_772_700_000_777); // a millisecond neither phone has used yet
      phone.setRandom(() => 0.5);
    }
    const a = U.uid("cptx");
    const b = other.uid("cptx");
    expect(a.slice(0, -14)).toBe(b.slice(0, -14)); // same time and counter part…
    expect(a).not.toBe(b); // …so the secure random part alone keeps them apart
  });
});

describe("pickFile", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
    // Stubbing click on the prototype covers inputs that pickFile creates itself, keeps a real
    // file dialog from opening and lets the test count the calls.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  });

  const choose = (input: HTMLInputElement, files: File[]) => {
    // The files property takes no plain array by assignment, so an own property is defined on the
    // element to shadow it before the change event is sent.
    Object.defineProperty(input, "files", { value: files, configurable: true });
    input.dispatchEvent(new Event("change"));
  };
  const file = (name: string) => new File(["x"], name);

  it("attaches a hidden input, opens it, and removes it after the choice", () => {
    const onPick = vi.fn();
    const input = U.pickFile({ accept: ".json,application/json", onPick });
    expect(input.parentElement).toBe(document.body);
    expect([input.type, input.accept, input.multiple]).toEqual(["file", ".json,application/json", false]);
    expect([input.style.position, input.style.left, input.style.top]).toEqual(["fixed", "-9999px", "0px"]);
    expect(input.click).toHaveBeenCalledTimes(1);

    const a = file("a.json");
    // Without multiple, onPick gets the first file itself and not a list, even if the input holds
    // more.
    choose(input, [a, file("b.json")]);
    expect(onPick).toHaveBeenCalledWith(a);
    expect(input.isConnected).toBe(false);
  });

  it("gives a list with multiple, even for one file", () => {
    const onPick = vi.fn();
    const input = U.pickFile({ multiple: true, onPick });
    expect(input.multiple).toBe(true);
    const a = file("a.png");
    choose(input, [a]);
    expect(onPick).toHaveBeenCalledWith([a]);
  });

  // There are two ways to end without a file, a cancel event and a change with an empty list, and
  // both must detach the input.
  it("calls nothing and leaves no input behind when cancelled or nothing was chosen", () => {
    const onPick = vi.fn();
    const cancelled = U.pickFile({ onPick });
    cancelled.dispatchEvent(new Event("cancel"));
    const empty = U.pickFile({ onPick });
    choose(empty, []);
    expect(onPick).not.toHaveBeenCalled();
    expect(document.querySelectorAll("input").length).toBe(0);
  });

  it("logs an error thrown by onPick", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const input = U.pickFile({
      onPick: () => {
        throw new Error("bad file");
      },
    });
    expect(() => choose(input, [file("a.csv")])).not.toThrow();
    expect(error).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: "bad file" }));
  });
});

describe("kv", () => {
  it("tells the user when a write is refused", () => {
    vi.useFakeTimers();
    document.body.innerHTML = "";
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Stands in for full storage. kv.set has to catch the exception, return false and show an
    // error toast with WRITE_FAILED.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(U.kv.set("zuvezuz.test", "x")).toBe(false);
    const t = U.$(".toast--error");
    expect(t?.textContent).toBe(U.WRITE_FAILED);
    vi.useRealTimers();
  });
});

describe("hexColor", () => {
  // Three digits are doubled one by one, so #f80 becomes #ff8800, and six digits keep their letter
  // case. The whole text has to match: the row starting with #fff has a valid beginning and still
  // gets the grey fallback.
  it.each([
    ["#4F7CFF", "#4F7CFF"],
    ["#f80", "#ff8800"],
    ["red", "#8C8C8C"],
    ["#12345", "#8C8C8C"],
    ['#fff" onload="x', "#8C8C8C"],
    [null, "#8C8C8C"],
  ])("%j → %s", (c, want) => {
    expect(U.hexColor(c)).toBe(want);
  });
});
