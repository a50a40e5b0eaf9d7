/*
 * Boots the app on a simulated platform for each test, hands item lists to buildMenuTemplate and
 * checks the template that comes back. Many assertions read the input list as well as the result,
 * because the build rewrites the configuration in place: items are added, filtered out of
 * submenus, relabelled or given another role. For that reason the lists are written out per case,
 * and building one list twice shows what a second pass does to items already rewritten.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimPlatform } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import type { MenuItemConfig } from "../../src/main/config/types";
import type { TemplateItem } from "../../src/main/menus/menuTypes";
import { bootMenus } from "./helpers.ts";

vi.mock("is-reachable", () => ({ default: async () => true }));
afterEach(() => restoreEnv());

/**
 * The minimize-to-tray flag goes into the configuration before the app starts, since
 * buildMenuTemplate takes no argument for it.
 */
async function builder(platform: SimPlatform = "linux", minimizeToTray = false) {
  const booted = await bootMenus(platform, (c) => {
    c.shouldMinimizeToTray = minimizeToTray;
  });
  // Every call passes a new `{ current: null }` holder, so two builds in one test share the list
  // and the booted app but carry nothing over through that holder.
  const build = (list: MenuItemConfig[], kind: "app" | "tray" = "app") =>
    booted.template.buildMenuTemplate(list, { windows: booted.app, makers: booted.context.makers, configId: "main", nativeId: booted.main!.id }, kind, { current: null });
  return { ...booted, build };
}

/**
 * A missing item or a null submenu reads as an empty list, so a wrong template fails on its
 * contents instead of throwing here.
 */
const sub = (item: TemplateItem | undefined) => (item?.submenu ?? []) as TemplateItem[];
/**
 * An item without a role keeps its place as undefined, so positions in the expected arrays match
 * positions in the menu.
 */
const roles = (items: Array<MenuItemConfig | TemplateItem>) => items.map((i) => i.role);

describe("minimize-to-tray rewrite", () => {
  it("adds one quit-completely item to the end of the first menu of the app, however often it is built", async () => {
    const { build } = await builder("linux", true);
    const list: MenuItemConfig[] = [{ label: "File", submenu: [{ label: "Reload", role: "reload" }] }, { label: "Edit", submenu: [] }];
    await build(list);
    const second = await build(list);
    // Two entries after two builds show that the second pass recognised the item added by the
    // first and appended nothing.
    expect(roles(list[0]!.submenu!)).toEqual(["reload", "orvane:quit-completely"]);
    expect(sub(second[0]).map((i) => i.label)).toEqual(["Reload", "Quit Completely"]);
  });

  // The last two columns are the roles expected at the top level and in the first item's submenu,
  // both read from the input list after building.
  it.each<[string, MenuItemConfig[], Array<string | null | undefined>, Array<string | null | undefined>]>([
    ["a tray menu without one gains one at its top level",
      [{ label: "Open", role: "reload" }], ["reload", "orvane:quit-completely"], []],
    ["a tray menu with one at its top level gains one in its first submenu",
      [{ label: "More", submenu: [{ label: "Reload", role: "reload" }] }, { label: "Bye", role: "orvane:quit-completely" }],
      [undefined, "orvane:quit-completely"], ["reload", "orvane:quit-completely"]],
  ])("%s", async (_name, list, top, firstSub) => {
    const { build } = await builder("linux", true);
    await build(list, "tray");
    // The second build matters most for the one-item list: by then it has a quit-completely item
    // at its top level but no submenu to extend, so it must stay at two items.
    await build(list, "tray");
    expect(roles(list)).toEqual(top);
    expect(roles(list[0]!.submenu ?? [])).toEqual(firstSub);
  });

  // Only the Windows row expects Alt+F4; the Linux row shares Command+Q with macOS.
  it.each<[SimPlatform, string]>([["win32", "Alt+F4"], ["darwin", "Command+Q"], ["linux", "Command+Q"]])(
    "on %s quit items of the first two levels minimize (%s); the third level stays",
    async (platform, accelerator) => {
      const { build } = await builder(platform, true);
      // Both quit roles are covered, `orvane:quit` one level down and `quit` at the top, while the
      // copy under "Deep" sits one level too far to be rewritten.
      const list: MenuItemConfig[] = [
        { label: "App", submenu: [{ label: "Quit", role: "orvane:quit" }, { label: "Deep", submenu: [{ label: "Quit", role: "quit" }] }] },
        { label: "Quit", role: "quit" },
      ];
      const built = await build(list);
      const rewritten = { label: "Minimize to Tray", role: "orvane:close-all-windows", accelerator };
      expect(list[0]!.submenu![0]).toMatchObject(rewritten);
      expect(list[1]).toMatchObject(rewritten);
      expect(list[0]!.submenu![1]!.submenu![0]).toMatchObject({ label: "Quit", role: "quit" });
      expect(sub(built[0])[0]).toMatchObject({ label: "Minimize to Tray", accelerator });
    },
  );

  it("leaves the lists alone without minimize to tray", async () => {
    const { build } = await builder("linux", false);
    const list: MenuItemConfig[] = [{ label: "App", submenu: [{ label: "Quit", role: "quit" }] }];
    // Built as a tray menu, because with the setting on such a list would also gain a
    // quit-completely item; comparing with a fresh literal catches any change made in place.
    await build(list, "tray");
    expect(list).toEqual([{ label: "App", submenu: [{ label: "Quit", role: "quit" }] }]);
  });
});

describe("building a template", () => {
  it("filters by platform at the top and first levels only, and drops a dropped role's place", async () => {
    const { build } = await builder("win32");
    const mac = ["darwin"];
    // On Windows "Mac only" goes at the top and "Zoom" one level down, but "Deep mac" survives at
    // the next level although its platforms exclude Windows.
    const list: MenuItemConfig[] = [
      { label: "Mac only", platforms: mac, submenu: [] },
      {
        label: "Window",
        submenu: [
          { label: "Zoom", role: "zoom", platforms: mac },
          { label: "New Tab", role: "orvane:new-tab" },
          { label: "More", submenu: [{ label: "Deep mac", role: "zoom", platforms: mac }] },
          { label: "Minimize", role: "minimize" },
        ],
      },
    ];
    const built = await build(list);
    expect(built.map((i) => i.label)).toEqual(["&Window"]);
    expect(sub(built[0]).map((i) => i.label)).toEqual(["More", "Minimize"]);
    expect((sub(built[0])[0]!.submenu as MenuItemConfig[])[0]!.label).toBe("Deep mac");
    expect(list.map((i) => i.label)).toEqual(["Mac only", "Window"]);
    // The top-level filter leaves the configured list whole, whereas the submenu's filter is
    // written back to it. "New Tab" is still configured here and missing only from the template,
    // as its role yields no item on this platform.
    expect(list[1]!.submenu!.map((i) => i.label)).toEqual(["New Tab", "More", "Minimize"]);
  });

  it.each<[SimPlatform, string, string, string]>([
    ["linux", "&Velmor", "&History", "Plain"],
    ["win32", "&Velmor", "&History", "Plain"],
    ["darwin", "Velmor", "History", "Plain"],
  ])("on %s: mnemonic prefixes for menus only, the first \"Orvane\" renamed", async (platform, first, history, plain) => {
    const { build } = await builder(platform);
    // The second "Orvane" keeps its name to show that the rename stops after the first, and the
    // unnamed parent shows that an empty label gets no prefix.
    const list: MenuItemConfig[] = [
      { label: "Orvane", submenu: [{ label: "About", role: "about" }] },
      { label: "History", submenu: [] },
      { label: "Plain", role: "reload" },
      { label: "Orvane", submenu: [{ label: "Again", role: "reload" }] },
      { submenu: [{ label: "Unnamed parent", role: "reload" }] },
    ];
    const built = await build(list);
    expect(built.map((i) => i.label)).toEqual([first, history, plain, platform === "darwin" ? "Orvane" : "&Orvane", ""]);
    // An empty submenu becomes null like an absent one, yet "History" still counted as a menu when
    // its prefix was chosen.
    expect(built[1]!.submenu).toBeNull();
    expect(built[2]!.submenu).toBeNull();
    // The new name is stored in the configuration without the "&", which goes into the template
    // alone.
    expect(list[0]!.label).toBe("Velmor");
  });

  it("accelerators: none drops a role's default, a role supplies one, a config one stays", async () => {
    const { build } = await builder();
    const built = await build([{
      label: "History",
      submenu: [
        { label: "Back", role: "orvane:history-back", acceleratorBehaviour: "none" },
        { label: "Forward", role: "orvane:history-forward" },
        { label: "Home", role: "orvane:history-home", accelerator: "Alt+Home", acceleratorBehaviour: "custom" },
      ],
    }]);
    const items = sub(built[0]);
    expect(items.map((i) => i.accelerator)).toEqual([undefined, "CmdOrCtrl+]", "Alt+Home"]);
    // The mapping above reads undefined for an absent key and for a key set to undefined alike, so
    // absence needs its own check.
    expect("accelerator" in items[0]!).toBe(false);
    // The back and forward roles bring their own ids and start disabled; the home role sets
    // neither.
    expect(items.map((i) => [i.id, i.enabled])).toEqual([["history-back", false], ["history-forward", false], [undefined, undefined]]);
  });

  it("useSystemLabel clears a standard role's label but not a builder role's", async () => {
    const { build } = await builder();
    const list: MenuItemConfig[] = [{
      label: "App",
      submenu: [
        { id: "a", label: "About Velmor", role: "about", useSystemLabel: true },
        { id: "q", label: "Leave", role: "orvane:quit-completely", useSystemLabel: true },
        { id: "n", label: "Note", useSystemLabel: true },
      ],
    }];
    const items = sub((await build(list))[0]);
    // With its label gone, "About" leaves the text to the platform's role. The quit-completely
    // item is made by a builder and has no such text to fall back on, nor has the item without a
    // role, so both keep theirs.
    expect(items.map((i) => i.label)).toEqual([undefined, "Leave", "Note"]);
    expect(items[1]!.id).toBe("q");
    expect("label" in list[0]!.submenu![0]!).toBe(false);
  });

  it("a top-level builder role gets no id from the role; inside a submenu it gets the item's", async () => {
    const { build } = await builder();
    const built = await build([
      { id: "top-quit", label: "Quit", role: "orvane:quit-completely" },
      { label: "M", submenu: [{ id: "inner-quit", role: "orvane:quit-completely" }] },
    ]);
    // The configured id is lost too: "top-quit" does not reach the template from the top level,
    // while "inner-quit" below does.
    expect(built[0]!.id).toBeUndefined();
    expect(built[0]!.label).toBe("Quit");
    expect(sub(built[1])[0]).toMatchObject({ id: "inner-quit", label: "Quit Completely", accelerator: "Command+Option+Q" });
  });

  it("a jsEvent item with a builder role is not resolved: its role goes and its click sends the event", async () => {
    const { build, main } = await builder();
    const built = await build([{ label: "Ping", role: "orvane:quit-completely", actionType: "jsEvent", event: "ping" }]);
    expect(built[0]!.role).toBeUndefined();
    await built[0]!.click!({} as never, undefined, {} as never);
    // The page may have received other messages since the boot, so only channels naming the event
    // are kept. One click sends two messages, and only the first repeats the event name as an
    // argument.
    const sent = main!.webContents.sent.map((m) => [m.channel, ...m.args]).filter(([c]) => String(c).includes("ping"));
    expect(sent).toEqual([["appMenu:ping", "ping"], ["object:ping"]]);
  });

  // The first row fails on the config id of the window the menu is built for, the others on the
  // toggle's target. A numbered toggle with nothing at that position gives the same message as a
  // toggle with no target.
  it.each([
    ["an unknown window", { label: "M", submenu: [{ role: "orvane:new-window" }] }, "nowhere", "No window with id nowhere"],
    ["a toggle without a target", { label: "M", submenu: [{ role: "orvane:toggle-window" }] }, "main", "No window id was passed"],
    ["a toggle of an unknown target", { role: "orvane:toggle-window", targetWindowId: "ghost", label: "T" }, "main", "No window with id ghost"],
    ["a toggle by a position without a window", { role: "orvane:toggle-window3", label: "T" }, "main", "No window id was passed"],
  ])("a failing role fails the whole build: %s", async (_name, item, configId, message) => {
    const { template, main, app, context } = await builder();
    // Calls the builder directly because the `build` helper fixes the config id to "main".
    await expect(template.buildMenuTemplate([item as MenuItemConfig], { windows: app, makers: context.makers, configId, nativeId: main!.id }, "app", { current: null })).rejects.toThrow(message);
  });
});
