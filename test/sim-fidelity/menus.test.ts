// Menus as Electron 45 builds them (lib/browser/api/menu.ts, menu-item.ts,
// menu-utils.ts; spec/api-menu-spec.ts, spec/api-menu-item-spec.ts): positions,
// insert ranges, radio groups and the members that are fixed once made.
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, Menu, MenuItem } from "electron";
import type { MenuItemConstructorOptions } from "electron";
import { emitReady, resetSim } from "../electron-sim/control.ts";

// The reset comes first, so that the ready event is emitted in the state the test then uses.
// Electron refuses to create a BrowserWindow before that event, and the popup test below needs
// one.
beforeEach(() => {
  resetSim();
  emitReady();
});

type Template = MenuItemConstructorOptions[];
/**
 * The label repeats the id. Because extra is spread last, it can add position rules and would also
 * win over either of the two.
 */
const item = (id: string, extra: Partial<MenuItemConstructorOptions> = {}): MenuItemConstructorOptions => ({ id, label: id, ...extra });
/**
 * One record serves many templates, twice or more within some. If building a menu wrote positions
 * into the records it is given, one case would leak into the next.
 */
const sep: MenuItemConstructorOptions = { type: "separator" };
/** The built menu as ids, "|" for a separator. */
const layout = (menu: Menu) => menu.items.map((i) => (i.type === "separator" ? "|" : i.id));

describe("positions in a template", () => {
  // Separators split a template into groups, and the rules move items or whole groups. In the case
  // with 3 after 1, the groups [1], [2], [3, 4] become [1, 3, 4], [2], and the trailing separator
  // goes. An item tied to two other groups, 3 after 1 and 2, merges all three, so no separator is
  // left: 2, 1, 3. A cycle must end in some order instead of looping, and an unknown id must not
  // throw.
  it.each<[string, Template, string[]]>([
    ["a group after the group holding an id", [item("2", { afterGroupContaining: ["1"] }), sep, item("1")], ["1", "|", "2"]],
    ["a cycle of group rules, broken", [item("2", { afterGroupContaining: ["1"] }), sep, item("1", { afterGroupContaining: ["2"] })], ["1", "|", "2"]],
    ["a group rule naming no item", [item("1"), sep, item("2", { afterGroupContaining: ["nowhere"] })], ["1", "|", "2"]],
    ["only a group's first matching group rule", [item("1"), sep, item("3", { beforeGroupContaining: ["1"] }), item("4", { afterGroupContaining: ["2"] }), sep, item("2")], ["3", "4", "|", "1", "|", "2"]],
    ["an item after an id in another group takes its group along", [item("1"), sep, item("2"), sep, item("3", { after: ["1"] }), item("4"), sep], ["1", "3", "4", "|", "2"]],
    ["an id that names nothing is passed over", [item("1"), sep, item("2"), sep, item("3", { after: ["nowhere"] }), item("4", { after: ["1"] }), sep], ["1", "3", "4", "|", "2"]],
    ["positions that lead through each other", [item("1", { after: ["3"] }), item("2", { before: ["1"] }), item("3")], ["3", "2", "1"]],
    ["one item after two groups' items", [item("1"), sep, item("2"), sep, item("3", { after: ["1", "2"] })], ["2", "1", "3"]],
    ["one item after one and before another", [item("1"), sep, item("2"), sep, item("3", { after: ["1"], before: ["2"] })], ["1", "3", "2"]],
    ["before an item, the rest keeping their order", [item("2"), item("3"), item("4"), item("5"), item("1", { before: ["2"] })], ["1", "2", "3", "4", "5"]],
    ["after an item", [item("2", { after: ["1"] }), item("1"), item("3")], ["1", "2", "3"]],
    ["a separator with a position is an item; the folding comes after", [sep, item("foo"), item("bar"), { type: "separator", before: ["bar"] }], ["foo", "|", "bar"]],
  ])("%s", (_label, template, expected) => {
    // Separators are part of what is compared, so a leading, trailing or doubled one left in the
    // menu fails the case even when the items stand in the right order.
    expect(layout(Menu.buildFromTemplate(template))).toEqual(expected);
  });

  it("applies to MenuItems as to plain records, and to submenus", () => {
    const one = new MenuItem({ id: "1", label: "one" });
    const two = new MenuItem({ id: "2", label: "two", afterGroupContaining: ["1"] } as MenuItemConstructorOptions);
    const divider = new MenuItem({ type: "separator" });
    // The rule on two moves its group behind the group of one, with the divider staying between
    // them: two, divider, one comes out as one, divider, two.
    expect(Menu.buildFromTemplate([two, divider, one]).items).toEqual([one, divider, two]);
    // The File item has no position of its own, so the order checked here can come only from
    // sorting the nested template, which the item turns into a Menu.
    const nested = Menu.buildFromTemplate([{ label: "File", submenu: [item("b"), item("a", { before: ["b"] })] }]);
    expect(layout(nested.items[0]!.submenu!)).toEqual(["a", "b"]);
  });
});

describe("Menu.insert", () => {
  // With two items in the menu, the whole places 0, 1 and 2 are valid. So 3 is the first one too
  // far, and -1 the first one too low. A fraction is refused while the argument is converted, not
  // rounded to a place. append refuses a missing item with the same message as insert.
  it.each<[string, (menu: Menu) => void, RegExp | string]>([
    ["before the start", (m) => m.insert(-1, new MenuItem({ label: "x" })), /^Position -1 cannot be less than 0$/],
    ["past the end", (m) => m.insert(3, new MenuItem({ label: "x" })), /^Position 3 cannot be greater than the total MenuItem count$/],
    ["at a place that is no whole number", (m) => m.insert(0.5, new MenuItem({ label: "x" })), /conversion failure/],
    ["a record that is no MenuItem", (m) => m.insert(0, { label: "x" } as MenuItem), /^Invalid item$/],
    ["nothing", (m) => m.append(undefined as unknown as MenuItem), /^Invalid item$/],
  ])("refuses an item %s and leaves the menu as it was", (_label, insert, message) => {
    // Each case gets a fresh menu, since a refused insert is followed by a look at the items: the
    // check has to come before the list is changed.
    const menu = Menu.buildFromTemplate([{ label: "a" }, { label: "b" }]);
    expect(() => insert(menu)).toThrow(message);
    expect(menu.items.map((i) => i.label)).toEqual(["a", "b"]);
  });

  it("puts the item at the place, from the start to the end, and the item knows its menu", () => {
    const menu = Menu.buildFromTemplate([{ label: "a" }, { label: "b" }]);
    const first = new MenuItem({ label: "first" });
    const last = new MenuItem({ label: "last" });
    menu.insert(0, first);
    // Place 3 is valid here because the insert before it raised the count from two to three. A
    // place equal to the count means the end; on the menu as built, 3 would be refused.
    menu.insert(3, last);
    expect(menu.items.map((i) => i.label)).toEqual(["first", "a", "b", "last"]);
    expect(first.menu).toBe(menu);
  });
});

describe("radio items", () => {
  // Eleven radio items, a separator, nine more.
  const radios = (): Template => [
    ...Array.from({ length: 11 }, (_v, i) => ({ label: `${i}`, type: "radio" as const })),
    sep,
    ...Array.from({ length: 9 }, (_v, i) => ({ label: `${i + 12}`, type: "radio" as const })),
  ];
  // Gives positions in the menu, not labels. The separator at 11 counts as well, so the second
  // group runs from 12 to 20, and in these menus each radio's label equals its position.
  const checked = (menu: Menu) => menu.items.flatMap((i, n) => (i.checked ? [n] : []));
  // The cast adds groupId to the type, so that the tests can read which group an item was given.
  const groupOf = (i: MenuItem) => (i as MenuItem & { groupId: number }).groupId;

  it("share a group up to a separator, a new one after it", () => {
    const menu = Menu.buildFromTemplate(radios());
    // The two slices step over the separator at 11: positions 0 to 10 are the first group, 12 to
    // 20 the second.
    const [a, b] = [menu.items.slice(0, 11).map(groupOf), menu.items.slice(12).map(groupOf)];
    expect(new Set(a).size).toBe(1);
    expect(new Set(b).size).toBe(1);
    expect(a[0]).not.toBe(b[0]);
  });

  it("checking one unchecks the others of its group only; writing false checks it too", () => {
    const menu = Menu.buildFromTemplate(radios());
    expect(checked(menu)).toEqual([]);
    menu.items[0]!.checked = true;
    menu.items[12]!.checked = true;
    // At this point 0 and 12 are checked, one in each group. Writing false to 10 still picks it,
    // which unchecks 0 and leaves 12 alone, hence [10, 12].
    menu.items[10]!.checked = false;
    expect(checked(menu)).toEqual([10, 12]);
  });

  it("stay checked when clicked again; a checkbox flips", () => {
    const menu = Menu.buildFromTemplate([{ label: "r", type: "radio" }, { label: "c", type: "checkbox" }]);
    const [radio, box] = menu.items;
    // Two clicks on each tell the kinds apart: the radio goes to true and stays there, the
    // checkbox goes to true and back to false.
    radio!.click();
    radio!.click();
    box!.click();
    box!.click();
    expect([radio!.checked, box!.checked]).toEqual([true, false]);
  });

  it("a group with nothing checked has its first item checked as the menu shows", () => {
    const menu = Menu.buildFromTemplate(radios());
    menu.items[15]!.checked = true;
    // Building the menu checks nothing by itself; the default is filled in when the menu is shown.
    // The second group already has 15, so just the first group gets its first item: [0, 15]. A
    // hidden window is enough to show the menu on.
    menu.popup({ window: new BrowserWindow({ show: false }) });
    expect(checked(menu)).toEqual([0, 15]);
  });
});

describe("members fixed once made", () => {
  // The rows hold a member and a value that differs from what the entry below has, so a write that
  // went through would be seen.
  it.each<[string, unknown]>([["commandId", 99], ["type", "checkbox"], ["role", "quit"], ["accelerator", "Ctrl+K"], ["submenu", null], ["menu", null]])(
    "%s cannot be written, in strict code a TypeError",
    (name, value) => {
      const menu = Menu.buildFromTemplate([{ label: "a", role: "copy", submenu: [{ label: "b" }] }]);
      const entry = menu.items[0] as unknown as Record<string, unknown>;
      // Read from the entry rather than written down, as the test cannot know the command id in
      // advance. The toBe below then asks for the very same value or object.
      const before = entry[name];
      expect(() => {
        // An ES module is strict code, so a write to a read-only property throws. In sloppy code
        // the same write would be dropped without a word.
        entry[name] = value;
      }).toThrow(new RegExp(`Cannot assign to read only property '${name}'`));
      expect(entry[name]).toBe(before);
    },
  );

  it("a role, an accelerator or a submenu that was not given is null", () => {
    const entry = new MenuItem({ label: "a" });
    // The comparison tells null from undefined, so code that tests these members with === null can
    // rely on it. A role alone does not promise an accelerator either: delete has none.
    expect([entry.role, entry.accelerator, entry.submenu]).toEqual([null, null, null]);
    expect(new MenuItem({ role: "delete" }).accelerator).toBeNull();
  });

  it("label, enabled, visible and checked stay writable", () => {
    // A checkbox, because on a radio item writing checked picks the item in its group whichever
    // value is written.
    const entry = new MenuItem({ label: "a", type: "checkbox" });
    entry.label = "b";
    entry.enabled = false;
    entry.visible = false;
    entry.checked = true;
    expect([entry.label, entry.enabled, entry.visible, entry.checked]).toEqual(["b", false, false, true]);
  });
});

describe("an item put in a second menu", () => {
  it("goes into it and keeps naming the first menu as its own", () => {
    const first = Menu.buildFromTemplate([{ label: "a" }]);
    const second = new Menu();
    const shared = first.items[0]!;
    // The item's menu member cannot be written once made, so append has to take an item that
    // already has one without trying to set it again. The item then stands in the lists of both
    // menus.
    second.append(shared);
    expect(second.items).toEqual([shared]);
    expect(shared.menu).toBe(first);
  });
});
