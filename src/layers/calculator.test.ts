/*
 * Checks the layer and water arithmetic with tables of typed texts and the texts expected back.
 * Each operation turns one set of panel texts into another, so neither a database nor an editor
 * model is needed. The layer table goes through `recalculate` as a user's edits would, while the
 * other tests call single operations on prepared panels. Results are compared as text, so the
 * number of decimals matters and "0" differs from "0.000".
 */
import { describe, expect, it } from "vitest";
import {
  Dilute,
  eachLayerCalc,
  getValidValue,
  isNumeric,
  PANEL_FIELDS,
  type PanelTexts,
  recalculate,
  SoilPer,
  watCalculate,
} from "./calculator.ts";

/**
 * Every field must be present, because the operations read texts without checking for missing
 * ones. The given texts are spread last and so replace the empty ones.
 */
function panel(texts: Partial<PanelTexts>): PanelTexts {
  const empty = Object.fromEntries(PANEL_FIELDS.map((field) => [field, ""])) as Record<string, string>;
  return { ...empty, ...texts } as PanelTexts;
}

/** A panel as a user leaves it after typing every layer entry: Metal % and Dil (200ml) last. */
function typedLayer(length: string, width: string, thickness: string, metal: string, dilution: string) {
  const typed = panel({
    layer_length: length,
    layer_width: width,
    layer_thickness: thickness,
    metal_percentage: metal,
    dilution_for: dilution,
  });
  // Two passes are needed, as each fills one input of Qty/ltrs. With Metal 25 the first writes
  // Soil 75 but Dil (1l) is still empty, giving Qty "0". With Dil 3 the second writes 15.000, and
  // 920 × 0.75 / 15 gives 46.000.
  return recalculate(recalculate(typed, "metal_percentage"), "dilution_for");
}

// A Qty of "0" comes from the sanitiser refusing a result: a negative one, or a division by a zero
// dilution. "0.000" is a real result of zero, as when Length is empty. A tiny negative can also
// pass: -0.001 × 0.75 / 15 rounds to "-0.000", which is not below 0.
describe("layer figures", () => {
  // Metal is rounded to three decimals before the subtraction, so 25.0004 leaves 75. The
  // difference itself is not rounded, so 2.058 leaves 97.94200000000001. Metal 150 would leave
  // -50, which becomes 0.
  it.each([
    ["2300", "4", "0.100", "25", "3", "9200.000", "920.000", "75", "15.000", "46.000"],
    ["450", "3.3", "0.125", "25", "3", "1485.000", "185.625", "75", "15.000", "9.281"],
    ["450", "6", "0.150", "0", "3.1", "2700.000", "405.000", "100", "15.500", "26.129"],
    ["2300", "4", "-0.1", "25", "3", "9200.000", "-920.000", "75", "15.000", "0"],
    ["", "4", "0.100", "25", "3", "0.000", "0.000", "75", "15.000", "0.000"],
    ["2300", "", "0.100", "25", "3", "0.000", "0.000", "75", "15.000", "0.000"],
    ["2300", "0", "0.100", "25", "3", "0.000", "0.000", "75", "15.000", "0.000"],
    ["-2300", "4", "0.100", "25", "3", "0.000", "0.000", "75", "15.000", "0.000"],
    ["-2300", "-4", "0.100", "25", "3", "9200.000", "920.000", "75", "15.000", "46.000"],
    ["2300", "4", "0.100", "25", "", "9200.000", "920.000", "75", "0.000", "0"],
    ["2300", "4", "0.100", "25", "-3", "9200.000", "920.000", "75", "0.000", "0"],
    ["2300", "4", "0.100", "", "3", "9200.000", "920.000", "100", "15.000", "61.333"],
    ["2300", "4", "0.100", "-5", "3", "9200.000", "920.000", "100", "15.000", "61.333"],
    ["2300", "4", "0.100", "150", "3", "9200.000", "920.000", "0", "15.000", "0.000"],
    ["2300", "4", "0.100", "2.058", "3", "9200.000", "920.000", "97.94200000000001", "15.000", "60.071"],
    ["2300", "4", "0.1", "25.0004", "3", "9200.000", "920.000", "75", "15.000", "46.000"],
    ["10", "1", "-0.0001", "25", "3", "10.000", "-0.001", "75", "15.000", "-0.000"],
    ["2300", "4", "-", "25", "3", "9200.000", "0.000", "75", "15.000", "0.000"],
    ["2300", "4", "2e-", "25", "3", "9200.000", "0.000", "75", "15.000", "0.000"],
    ["1e", "4", "0.100", "25", "3", "0.000", "0.000", "75", "15.000", "0.000"],
  ])(
    "L %j W %j T %j Metal %j Dil %j: Area %s Volume %s Soil %s Dil (1l) %s Qty %s",
    (length, width, thickness, metal, dilution, area, volume, soil, perLitre, quantity) => {
      const result = typedLayer(length, width, thickness, metal, dilution);
      expect([
        result.layer_area,
        result.layer_volume,
        result.soil_percentage,
        result.dilution_per_lit,
        result.qty_per_layer,
      ]).toEqual([area, volume, soil, perLitre, quantity]);
      // Holds even for "-" and "2e-": the calculator copies the text it is given. Reading
      // half-typed text as empty is left to the editor model.
      expect(result.wat_thickness).toBe(thickness);
    },
  );

  it("reads Soil % and Dil (1l) as the fields show them, an empty Soil % giving Qty/ltrs 0", () => {
    // Metal % and Dil (200ml) are left out on purpose: eachLayerCalc takes Soil % and Dil (1l)
    // from their own fields and does not derive them again.
    const stored = {
      layer_length: "2300",
      layer_width: "4",
      layer_thickness: "0.100",
      dilution_per_lit: "15",
    };
    expect(eachLayerCalc(panel({ ...stored, soil_percentage: "75" })).qty_per_layer).toBe("46.000");
    expect(eachLayerCalc(panel({ ...stored, soil_percentage: "" })).qty_per_layer).toBe("0");
    expect(
      eachLayerCalc(panel({ ...stored, soil_percentage: "75", dilution_per_lit: "" })).qty_per_layer,
    ).toBe("0");
  });

  it("copies Thickness exactly as typed into the water Thickness, and never writes the water Width", () => {
    // The layer Width and the water Width differ so that a mix-up shows: 2.500 / 4 gives the
    // expected 0.625, while dividing by 7 would give 0.357.
    const before = panel({
      layer_length: "10",
      layer_width: "7",
      layer_thickness: "0.1",
      wat_width: "4",
      wat_field1: "0.5",
      wat_field2: "0.5",
      wat_litres: "10",
      wat_tanksize: "100",
    });
    const after = eachLayerCalc(before);
    expect(after.wat_thickness).toBe("0.1");
    expect(after.wat_width).toBe("4");
    // 0.5 × 0.5 × 0.1 × 100 / 10 is 0.250, divided by the thickness 2.500, by the width 0.625, and
    // less a tenth 0.5625, written as 0.563.
    expect([after.wat_volume, after.wat_area, after.wat_length, after.wat_final]).toEqual([
      "0.250",
      "2.500",
      "0.625",
      "0.563",
    ]);
  });

  it("writes only the fields that each operation owns", () => {
    // Starts from calculated figures, then changes entries without recalculating. The results are
    // now stale, so an operation that writes one of them gives a different text.
    const before = panel({
      ...typedLayer("450", "3.3", "0.125", "25", "3"),
      metal_percentage: "40",
      dilution_for: "4",
      layer_thickness: "0.15",
      wat_field1: "0.3",
      wat_field2: "0.3",
      wat_litres: "18",
      wat_tanksize: "5000",
      wat_width: "3.3",
    });
    // Detects changes, not writes: Area is written again as 1485.000 and so does not appear. The
    // filter follows the order of PANEL_FIELDS, which the expected lists must follow too.
    const written = (after: PanelTexts) => PANEL_FIELDS.filter((field) => after[field] !== before[field]);
    const layer = ["layer_volume", "qty_per_layer", "wat_thickness"];
    const water = ["wat_volume", "wat_area", "wat_length", "wat_final"];
    expect(written(watCalculate(before))).toEqual(water);
    expect(written(eachLayerCalc(before))).toEqual([...layer, ...water]);
    expect(written(SoilPer(before))).toEqual([
      "layer_volume",
      "soil_percentage",
      "qty_per_layer",
      "wat_thickness",
      ...water,
    ]);
    expect(written(Dilute(before))).toEqual([
      "layer_volume",
      "dilution_per_lit",
      "qty_per_layer",
      "wat_thickness",
      ...water,
    ]);
  });
});

describe("water calculation", () => {
  // First row: 0.3 × 0.3 × 0.1 × 10000 / 20 gives 4.500, / 0.1 gives 45.000, / 4 gives 11.250,
  // less a tenth 10.125. Each step starts from the rounded text before it: 25 / 3.3 is written as
  // 7.576, and Final is taken from that. No water, or a width of 0, means dividing by zero, which
  // the sanitiser turns into 0.000. With width 0 only Length and Final are lost.
  it.each([
    ["0.300", "0.300", "0.100", "20", "10000", "4", "4.500", "45.000", "11.250", "10.125"],
    ["0.300", "0.300", "0.125", "18", "5000", "3.3", "3.125", "25.000", "7.576", "6.818"],
    ["0.5", "0.5", "0.100", "10", "100", "4", "0.250", "2.500", "0.625", "0.563"],
    ["0.5", "0.5", "0.100", "25", "10", "4", "0.010", "0.100", "0.025", "0.022"],
    ["0.300", "0.300", "0.100", "", "10000", "4", "0.000", "0.000", "0.000", "0.000"],
    ["0.300", "0.300", "0.100", "0", "10000", "4", "0.000", "0.000", "0.000", "0.000"],
    ["0.300", "0.300", "0", "20", "10000", "4", "0.000", "0.000", "0.000", "0.000"],
    ["0.300", "0.300", "-0.1", "20", "10000", "4", "0.000", "0.000", "0.000", "0.000"],
    ["0.300", "0.300", "0.100", "20", "10000", "0", "4.500", "45.000", "0.000", "0.000"],
    ["0.300", "0.300", "0.100", "20", "10000", "", "4.500", "45.000", "0.000", "0.000"],
    ["-0.3", "0.300", "0.100", "20", "10000", "4", "0.000", "0.000", "0.000", "0.000"],
    ["0.300", "0.300", "0.100", "20", "", "4", "0.000", "0.000", "0.000", "0.000"],
  ])(
    "F1 %j F2 %j T %j Water %j Tank %j W %j: Volume %s Area %s Length %s Final %s",
    (field1, field2, thickness, litres, tankSize, width, volume, area, length, final) => {
      const result = watCalculate(
        panel({
          wat_field1: field1,
          wat_field2: field2,
          wat_thickness: thickness,
          wat_litres: litres,
          wat_tanksize: tankSize,
          wat_width: width,
        }),
      );
      expect([result.wat_volume, result.wat_area, result.wat_length, result.wat_final]).toEqual([
        volume,
        area,
        length,
        final,
      ]);
    },
  );
});

describe("sanitiser", () => {
  // The columns are the value, whether it is numeric, and what the sanitiser returns. The two
  // answers differ for "-1", which is numeric but gives 0. "1e400" is well formed but too large
  // for a finite number, so it fails both.
  it.each<[string | number, boolean, string | number]>([
    ["12", true, "12"],
    ["0.100", true, "0.100"],
    [" 12 ", true, " 12 "],
    ["-0.000", true, "-0.000"],
    [3.5, true, 3.5],
    [0, true, 0],
    ["-1", true, 0],
    [-1, true, 0],
    ["", false, 0],
    ["12a", false, 0],
    ["1e", false, 0],
    ["-", false, 0],
    ["0x10", false, 0],
    ["NaN", false, 0],
    [Number.NaN, false, 0],
    ["Infinity", false, 0],
    ["1e400", false, 0],
    [Number.POSITIVE_INFINITY, false, 0],
    [Number.NEGATIVE_INFINITY, false, 0],
  ])("%j: numeric %s, valid value %j", (value, numeric, valid) => {
    expect(isNumeric(value)).toBe(numeric);
    // toBe also compares the type: an accepted text must come back as the same text, spaces
    // included, and a refused one as the number 0, not "0".
    expect(getValidValue(value)).toBe(valid);
  });
});
