/*
 * Checks the office's small helpers: CSV cells and rows, escaped markup, dates and amounts, and
 * image types told from a file's first bytes. Most groups are tables of inputs with their exact
 * results, so a changed rule fails under the name of its own row. The functions are called
 * directly and the tests share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { BOM, csvCell, csvChunks } from "./csv.ts";
import { escapeHtml, html } from "./html.ts";
import { sniffImageType } from "./image-type.ts";
import { amountValue, dateValue, isoDateValue } from "./record-values.ts";

describe("CSV cells", () => {
  // The guard comes before the quoting: =HYPERLINK("x") first gets its apostrophe, then its
  // quotation marks are doubled and the whole is wrapped, so the apostrophe sits inside the
  // quotes. A leading NUL or tab is dropped, but spaces, a BOM and a zero-width space stay behind
  // the apostrophe.
  it.each([
    ["plain text", "Hotel", "Hotel"],
    ["a formula", "=SUM(A1)", "'=SUM(A1)"],
    ["a plus start", "+91 98", "'+91 98"],
    ["an at start", "@cmd", "'@cmd"],
    ["a minus before text", "-x", "'-x"],
    ["a negative amount stays a number", "-12.50", "-12.50"],
    ["a signed number stays a number", "+5", "+5"],
    ["a NUL before a formula", "\u0000=1+1", "'=1+1"],
    ["a tab before a formula", "\t=1+1", "'=1+1"],
    ["a space before a formula", "  =1+1", "'  =1+1"],
    ["a BOM before a formula", "\ufeff=1+1", "'\ufeff=1+1"],
    ["a zero-width space before a formula", "\u200b@x", "'\u200b@x"],
    ["a full-width equals sign", "\uff1d1+1", "'\uff1d1+1"],
    ["a full-width plus sign", "\uff0b1", "'\uff0b1"],
    ["a carriage return before a formula", "\r=1", '"\'\r=1"'],
    ["control characters are removed", "a\u0000b\u0007c\u001b", "abc"],
    ["a semicolon is quoted", "x;=1+1;", '"x;=1+1;"'],
    ["a formula sign later in the text", "a=b+c", "a=b+c"],
    ["a quotation mark", 'Night "near" site', '"Night ""near"" site"'],
    ["a comma", "Room 4, tea", '"Room 4, tea"'],
    ["a line break", "one\ntwo", '"one\ntwo"'],
    ["a CRLF", "one\r\ntwo", '"one\r\ntwo"'],
    ["a formula with a quotation mark", '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["non-ASCII text", "चाय ₹40 — café", "चाय ₹40 — café"],
    ["the empty text", "", ""],
  ])("%s", (_case, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  // Numbers skip the apostrophe even when negative, and a link cell gives its address, not its
  // shown text.
  it.each([
    ["a number", 1250.5, "1250.5"],
    ["a negative number", -3, "-3"],
    ["an empty cell", null, ""],
    ["a link", { link: "http://h/office/photos/a/b.jpg", text: "b.jpg" }, "http://h/office/photos/a/b.jpg"],
  ])("%s", (_case, cell, text) => {
    expect(csvCell(cell)).toBe(text);
  });

  it("starts with the byte-order mark and the header, and ends each record with CRLF", async () => {
    const chunks: string[] = [];
    // Chunks are joined before comparing, so the test does not fix where one chunk ends and the
    // next begins.
    for await (const chunk of csvChunks(["a", "b"], [["1", "x,y"]])) chunks.push(chunk);
    const text = chunks.join("");
    expect(text).toBe(`${BOM}a,b\r\n1,"x,y"\r\n`);
    // The comparison above uses BOM itself and would hold for any value of it; this one pins the
    // encoded bytes.
    expect(Buffer.from(text, "utf8").subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });
});

describe("escaping for markup", () => {
  // Text that already looks escaped is escaped again, so "&amp;" is shown to the reader as typed.
  it.each([
    ["<b>bold</b>", "&lt;b&gt;bold&lt;/b&gt;"],
    ["\"quoted\" & 'single'", "&quot;quoted&quot; &amp; &#39;single&#39;"],
    ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    ["&amp;", "&amp;amp;"],
    ["plain ₹ text", "plain ₹ text"],
  ])("%s", (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it("escapes interpolated values and keeps markup made by the template", () => {
    // A result of html goes into another template as it is, while plain strings are escaped.
    // Arrays are joined without a separator and null adds nothing.
    const inner = html`<i>${"<x>"}</i>`;
    expect(html`<p title="${'"'}">${inner}${["<a>", 1]}${null}</p>`.text).toBe(
      '<p title="&quot;"><i>&lt;x&gt;</i>&lt;a&gt;1</p>',
    );
  });
});

describe("dates and amounts of records", () => {
  // Day comes first and the result is year * 10000 + month * 100 + day, so 7/1/2017 gives
  // 20170107. The day must exist: 29/2 passes in 2024 and fails in 2026.
  it.each([
    ["7/1/2017", 20170107],
    ["31/12/2026", 20261231],
    ["07/01/2017", 20170107],
    ["29/2/2024", 20240229],
    ["29/2/2026", null],
    ["31/4/2026", null],
    ["0/1/2026", null],
    ["1/13/2026", null],
    ["2026-01-07", null],
    ["", null],
    ["null", null],
  ])("the date text %j reads as %s", (text, value) => {
    expect(dateValue(text)).toBe(value);
  });

  it.each([
    ["2026-01-07", 20260107],
    ["2026-02-30", null],
    ["7/1/2026", null],
    ["", null],
  ])("the date input %j reads as %s", (text, value) => {
    expect(isoDateValue(text)).toBe(value);
  });

  // With both separators present the later one is the decimal sign; a single comma is one too, so
  // "12,5" is 12.5.
  it.each([
    ["1250.50", 1250.5],
    [" 40 ", 40],
    ["-3", -3],
    [".5", 0.5],
    ["abc", null],
    ["1e3", null],
    ["12,5", 12.5],
    ["1,250.50", 1250.5],
    ["1.250,50", 1250.5],
    ["1,2,3", null],
    ["", null],
  ])("the amount %j reads as %s", (text, value) => {
    expect(amountValue(text)).toBe(value);
  });
});

describe("image types from a file's own bytes", () => {
  // Strings become one byte per character, so bytes(0x89, "PNG") gives 0x89, 0x50, 0x4e, 0x47;
  // keep them ASCII, as larger codes would be cut to eight bits.
  const bytes = (...values: Array<number | string>) =>
    Uint8Array.from(
      values.flatMap((value) =>
        typeof value === "string" ? [...value].map((c) => c.charCodeAt(0)) : [value],
      ),
    );
  // RIFF alone is not enough: the four zeros fill the size field, and the name after them decides.
  it.each([
    ["a JPEG", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), "image/jpeg"],
    ["a PNG", bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, 0), "image/png"],
    ["a GIF", bytes("GIF89a", 1, 0), "image/gif"],
    ["a WebP", bytes("RIFF", 0, 0, 0, 0, "WEBP"), "image/webp"],
    ["a RIFF that is no WebP", bytes("RIFF", 0, 0, 0, 0, "WAVE"), null],
    ["markup named .jpg", bytes("<html><script>"), null],
    ["a cut JPEG start", bytes(0xff, 0xd8), null],
    ["nothing", bytes(), null],
  ])("%s", (_case, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });
});
