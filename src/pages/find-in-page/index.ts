// The find bar: a small page of the shell's own, shown in a view over the
// window's page. It works only through the page API object: it searches the
// window's page, follows the results, and removes its own view when it closes.

interface FindOptions {
  forward?: boolean;
  findNext?: boolean;
}

interface FindResult {
  activeMatchOrdinal?: number;
  matches?: number;
}

interface FindBarPageApi {
  on(event: string, callback: (event: string, ...args: any[]) => void): void;
  contents: { findInPage: { find(text: string, options?: FindOptions): Promise<unknown>; stop(): Promise<unknown> } };
  views: { remove(descriptor?: { id?: string | null }): Promise<unknown> };
}

/** Delay between the slide-out and the removal of the bar's view. */
export const REMOVE_VIEW_DELAY_MS = 100;

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`find bar: the element "${id}" is missing`);
  // The cast is not checked at run time; the caller must ask for the type the markup really has.
  return element as T;
}

export function startFindBar(api: FindBarPageApi): void {
  const container = document.querySelector<HTMLElement>(".container");
  if (!container) throw new Error('find bar: the element ".container" is missing');
  const searchBox = byId<HTMLInputElement>("searchBox");
  const activeMatchOrdinal = byId<HTMLElement>("activeMatchOrdinal");
  const matches = byId<HTMLElement>("matches");
  const prev = byId<HTMLButtonElement>("prev");
  const next = byId<HTMLButtonElement>("next");
  const stopButton = byId<HTMLButtonElement>("stop");
  const isMac = navigator.userAgent.includes("Mac OS");

  // Sent with the next step through the matches. It is set when the bar is shown, then recomputed
  // from each result.
  let findNext = false;

  // A refused search (the platform's, say) must not surface as an unhandled rejection here.
  const find = (text: string, options: FindOptions) => {
    api.contents.findInPage.find(text, options).catch(() => {});
  };
  const stop = () => {
    api.contents.findInPage.stop().catch(() => {});
  };

  // Kept apart from `updateFindMetadata` so that clearing the box can show 0 of 0 without touching
  // `findNext`.
  function showCounts(active: number, total: number): void {
    activeMatchOrdinal.textContent = String(active);
    matches.textContent = String(total);
    prev.disabled = total === 0;
    next.disabled = total === 0;
  }

  function updateFindMetadata(active: number, total: number): void {
    showCounts(active, total);
    // A result of 3 out of 10 makes this false, and 1 out of 10 makes it true again.
    findNext = active === 1;
  }

  function visibilityChange(): void {
    // The event also fires when the bar is hidden; only becoming visible should take the focus and
    // select the old text.
    if (document.visibilityState !== "visible") return;
    container!.classList.add("active");
    searchBox.focus();
    searchBox.select();
    findNext = true;
  }

  function close(): void {
    container!.classList.remove("active");
    stop();
    // The class goes first and the view is removed 100 ms later, which leaves time for the
    // slide-out to be seen.
    setTimeout(() => {
      api.views.remove().catch(() => {});
    }, REMOVE_VIEW_DELAY_MS);
  }

  // Reads the box and `findNext` at the moment of the key press or click, so it uses the latest
  // text and result.
  function search(forward: boolean): void {
    find(searchBox.value, { forward, findNext });
  }

  const placement = new URLSearchParams(location.search).get("placement");
  if (placement) container.classList.add(placement);

  // Called once by hand, since a page that is already visible gets no event for it.
  visibilityChange();
  document.addEventListener("visibilitychange", visibilityChange);

  api.on("find-in-page-close", () => close());
  api.on("found-in-page", (_event: string, result?: FindResult) => {
    // A missing result or count is read as 0, which also disables both arrow buttons.
    updateFindMetadata(Number(result?.activeMatchOrdinal ?? 0), Number(result?.matches ?? 0));
  });

  searchBox.addEventListener("input", () => {
    const text = searchBox.value;
    if (text) {
      // New text sends `findNext: true` whatever the stored flag says; only an emptied box stops
      // the search and resets the counts.
      find(text, { findNext: true });
      return;
    }
    stop();
    showCounts(0, 0);
  });

  searchBox.addEventListener("keydown", (event) => {
    const modifier = isMac ? event.metaKey : event.ctrlKey;
    // Shift turns "g" into "G", so both are accepted. Enter and Cmd+G or Ctrl+G go forward, and
    // with Shift they go back.
    if (event.key === "Enter" || (modifier && (event.key === "g" || event.key === "G"))) {
      event.preventDefault();
      search(!event.shiftKey);
    } else if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  });

  prev.addEventListener("click", () => search(false));
  next.addEventListener("click", () => search(true));
  stopButton.addEventListener("click", () => close());

  // Typing always goes to the bar.
  searchBox.addEventListener("blur", () => searchBox.focus());

  // The bar is never zoomed.
  document.addEventListener(
    "keydown",
    (event) => {
      // Listening in the capture phase handles the key before the search box does. `code` names
      // the physical key, so Shift does not change the match.
      if ((event.ctrlKey || event.metaKey) && (event.code === "Minus" || event.code === "Equal")) event.preventDefault();
    },
    true,
  );
}

const api = (globalThis as { orvane?: FindBarPageApi }).orvane;
// Without the page API object, importing this module starts nothing.
if (api) {
  // While the document is still loading the bar's elements may not exist yet, and `startFindBar`
  // throws on a missing one.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => startFindBar(api), { once: true });
  else startFindBar(api);
}
