/*
 * Checks how countTopLevelObjects tracks quotes and braces in slot texts. slotOf gives each
 * narration an object of its own, so the expected count equals the number of its arguments.
 */
import { describe, expect, it } from "vitest";
import { countTopLevelObjects } from "./sync-body.ts";

/** A slot's text as the phone writes it: the narrations in objects of their own. */
const slotOf = (...narrations: string[]) =>
  JSON.stringify(narrations.map((narration, n) => ({ id: String(n + 1), narration, amount: "2" })));

// In the nested case only the first and last objects open at depth 1, which gives 2; the one in
// the inner array opens at depth 2.
describe("the object pre-count of a slot", () => {
  it.each([
    ["an empty slot", "[]", 0],
    ["empty objects", "[{},{},{}]", 3],
    ["nested objects and arrays", '[{"a":{"b":[{}]}},[{}],{}]', 2],
    ["braces inside texts", slotOf("{}", "[{},{}]", "}{"), 3],
    ["an escaped quote, then a brace", slotOf('a"{', ""), 2],
    ["a lone escaped quote", slotOf('"', "", ""), 3],
    ["escaped quotes around braces that close and open objects", slotOf('"} {} {"', ""), 2],
    ["an escaped backslash before the closing quote", slotOf("\\", "}{", "\\"), 3],
    ["an escaped backslash, then an escaped quote", slotOf('\\"}{', ""), 2],
    ["escaped characters of every kind", slotOf('\b\f\n\r\t\u0000\u2028 "{" \\', ""), 2],
  ])("%s", (_case, text, objects) => {
    expect(countTopLevelObjects(text)).toBe(objects);
  });
});
