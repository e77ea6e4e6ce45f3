/**
 * What the old engines' locators run in the page (e2e/oldEngine.ts lowers and sends them): the
 * elements a chain of steps finds, and what one of them looks like at a moment. Plain DOM code with
 * no imports, so it can be tried on markup outside a browser too.
 */

export type Text = string | { readonly source: string; readonly flags: string };

export type Step =
  | { readonly css: string }
  | { readonly role: string; readonly name?: Text; readonly exact?: boolean }
  | { readonly text: Text; readonly exact?: boolean }
  | { readonly nth: number }
  | { readonly hasText: Text };

export const asText = (t: string | RegExp): Text => (typeof t === "string" ? t : { source: t.source, flags: t.flags });

/**
 * Runs in the page: the elements a chain of steps finds, in document order. Roles, names and
 * hiding follow what Playwright's role selector does for the markup this panel has: explicit roles,
 * the implicit ones of the elements it uses, the name from aria-labelledby, aria-label or the text
 * (with labelled children given by their label and hidden ones left out), and nothing hidden from
 * assistive technology.
 */
export function locateAll(steps: readonly Step[]): Element[] {
  const squash = (t: string | null | undefined) => (t ?? "").replace(/\s+/g, " ").trim();
  const hiddenForAria = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute("aria-hidden") === "true") return true;
      const cs = getComputedStyle(e);
      if (cs.display === "none") return true;
      if (e === el && cs.visibility === "hidden") return true;
    }
    return false;
  };
  const IMPLICIT: Record<string, string> = {
    button: "button, input[type=button], input[type=submit], input[type=reset]",
    heading: "h1, h2, h3, h4, h5, h6",
    region: "section[aria-label], section[aria-labelledby]",
    listitem: "ul > li, ol > li",
    list: "ul, ol",
    searchbox: "input[type=search]",
    textbox: "input:not([type]), input[type=text], input[type=tel], input[type=email], textarea",
    link: "a[href]",
    dialog: "dialog",
    navigation: "nav",
    checkbox: "input[type=checkbox]",
    radio: "input[type=radio]",
  };
  const hasRole = (el: Element, role: string) => {
    const explicit = el.getAttribute("role");
    if (explicit) return explicit.split(/\s+/)[0] === role;
    const implicit = IMPLICIT[role];
    return implicit !== undefined && el.matches(implicit);
  };
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (!(node instanceof Element)) return "";
    if (node.getAttribute("aria-hidden") === "true") return "";
    if (getComputedStyle(node).display === "none") return "";
    const label = node.getAttribute("aria-label");
    if (label) return label;
    if (node instanceof HTMLInputElement) return node.value;
    let out = "";
    for (const child of node.childNodes) {
      const inner = textOf(child);
      const block =
        child instanceof Element && /^(block|flex|grid|list-item|table)/.test(getComputedStyle(child).display);
      out += block ? ` ${inner} ` : inner;
    }
    return out;
  };
  const nameOf = (el: Element) => {
    const ids = el.getAttribute("aria-labelledby");
    if (ids) {
      return squash(
        ids
          .split(/\s+/)
          .map((id) => {
            const ref = document.getElementById(id);
            return ref ? textOf(ref) : "";
          })
          .join(" "),
      );
    }
    const label = el.getAttribute("aria-label");
    if (label) return squash(label);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = el.labels ? [...el.labels].map(textOf).join(" ") : "";
      return squash(labels || el.getAttribute("title") || el.getAttribute("placeholder"));
    }
    const role = el.getAttribute("role") ?? "";
    if (/^(dialog|region|tabpanel|list|navigation|progressbar|status|searchbox|textbox)$/.test(role)) return "";
    if (el.matches("section, ul, ol, nav, dialog")) return "";
    return squash(textOf(el));
  };
  const matches = (value: string, want: Text, exact: boolean) => {
    if (typeof want !== "string") return new RegExp(want.source, want.flags).test(value);
    const w = squash(want);
    return exact ? value === w : value.toLowerCase().includes(w.toLowerCase());
  };
  const within = (scopes: readonly ParentNode[], pick: (el: Element) => boolean) => {
    const found: Element[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll("*")) if (pick(el) && found.indexOf(el) < 0) found.push(el);
    }
    return found;
  };
  let current: ParentNode[] = [document];
  for (const step of steps) {
    if ("css" in step) {
      const found: Element[] = [];
      for (const scope of current) {
        for (const el of scope.querySelectorAll(step.css)) if (found.indexOf(el) < 0) found.push(el);
      }
      current = found;
    } else if ("role" in step) {
      current = within(
        current,
        (el) =>
          hasRole(el, step.role) &&
          !hiddenForAria(el) &&
          (step.name === undefined || matches(nameOf(el), step.name, step.exact === true)),
      );
    } else if ("text" in step) {
      // Playwright matches the plain text here, with no regard to labels or hiding.
      const hit = (el: Element) =>
        !el.matches("script, style, head, title") && matches(squash(el.textContent), step.text, step.exact === true);
      // The innermost elements that hold the text, as Playwright's text selector picks them; a
      // scope that holds the text itself counts, as it does there.
      const innermost = (el: Element) => hit(el) && ![...el.children].some(hit);
      const selves = current.filter((s): s is Element => s instanceof Element && innermost(s));
      current = [...selves, ...within(current, innermost).filter((el) => selves.indexOf(el) < 0)];
    } else if ("nth" in step) {
      const el = current[step.nth];
      current = el ? [el] : [];
    } else {
      current = current.filter((el) => el instanceof Element && matches(squash(el.textContent), step.hasText, false));
    }
  }
  return current as Element[];
}

/** What a locator's element looks like at one moment, read in the page. */
export interface Probe {
  readonly count: number;
  readonly visible: boolean;
  readonly enabled: boolean;
  readonly box: { x: number; y: number; width: number; height: number } | null;
  /** Whether a hit at the box's centre lands on the element. */
  readonly hits: boolean;
}

export function probe(el: Element | undefined, count: number, scroll: boolean): Probe {
  if (!el) return { count, visible: false, enabled: false, box: null, hits: false };
  const visibleNow = () => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  if (scroll && visibleNow()) {
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
      (el as HTMLElement & { scrollIntoViewIfNeeded?: (centre: boolean) => void }).scrollIntoViewIfNeeded?.(true);
    }
  }
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return {
    count,
    visible: visibleNow(),
    enabled: !(el as HTMLButtonElement).disabled && el.getAttribute("aria-disabled") !== "true",
    box: { x: r.left, y: r.top, width: r.width, height: r.height },
    hits: hit !== null && (el === hit || el.contains(hit)),
  };
}
