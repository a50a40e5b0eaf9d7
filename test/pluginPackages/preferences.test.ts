/*
 * Feeds enabledSettings stored preferences in several shapes and checks which ids of the one group
 * "directoryAuthorization" come back as switched on; shapes it cannot use must give an empty
 * result, not an error.
 */
import { describe, expect, it } from "vitest";
import { enabledSettings } from "../../plugin-packages/shared/preferences";
import { group } from "./harness.ts";

describe("plug-in settings", () => {
  it.each([
    ["a list of groups", [group("directoryAuthorization", ["downloads", "all"], ["home"])], ["downloads", "all"]],
    ["groups kept under their ids", { directoryAuthorization: group("directoryAuthorization", ["temp"]) }, ["temp"]],
    ["a checkbox whose value is the text true", [{ id: "directoryAuthorization", type: "group", spec: { children: [{ id: "home", type: "checkbox", spec: { value: "true" } }] } }], []],
    ["another group only", [group("functionAuthorization", ["rm"])], []],
    ["an empty record (the shipped settings)", {}, []],
    ["nothing", undefined, []],
    ["a malformed group", [{ id: "directoryAuthorization", spec: { children: "all" } }], []],
  ])("reads %s", (_name, preferences, expected) => {
    // The spread gives an array, so order counts too: "downloads" comes before "all", and the
    // unset "home" is missing.
    expect([...enabledSettings(preferences, "directoryAuthorization")]).toEqual(expected);
  });
});
