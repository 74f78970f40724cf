/*
 * Turns two hand-written tables of plans, one for layers and one for projects, into the master
 * rows of the demo data. Layers are worked out first, because each project adds up the litres of
 * the layers carrying its id and builds its price, discount, transport and tax on that sum.
 * Figures stay plain numbers through the whole calculation and become fixed-scale text only when a
 * row is written, so rounding in one figure does not spread to the next.
 */
import type { MasterRow } from "../storage/db.ts";

/**
 * The demo projects and their planned layers. Derived figures (area, volume,
 * litres, amounts) are worked out from the planned ones, so that they agree.
 */

function fixed(value: number, digits: number): string {
  // Keeps trailing zeros, so 3.75 with 3 digits gives "3.750", the text form the rows use for
  // decimal columns.
  return value.toFixed(digits);
}

interface LayerPlan {
  id: number;
  projectId: number;
  length: number;
  width: number;
  thickness: number;
  metalPercentage: number;
  /**
   * Must not be zero: the litres are divided by five times this figure.
   */
  dilutionFor: number;
}

interface PlannedLayer {
  projectId: number;
  /** Litres of product for the layer, before rounding. */
  qty: number;
  /**
   * Holds qty only as rounded text, which is why the number is carried beside it for the project's
   * sum.
   */
  row: MasterRow;
}

/** A planned layer with its derived figures worked out as the office's pages do. */
function plannedLayer(plan: LayerPlan): PlannedLayer {
  const area = plan.length * plan.width;
  const volume = area * plan.thickness;
  const soil = 100 - plan.metalPercentage;
  const dilutionPerLitre = plan.dilutionFor * 5;
  // Only the soil share of the volume counts. Layer 1: 1000 × 3.75 × 0.15 = 562.5 volume, 75% of
  // it soil = 421.875, divided by 3 × 5 = 15 gives 28.125 litres.
  const qty = (volume * soil) / 100 / dilutionPerLitre;
  const row: MasterRow = {
    id: plan.id,
    project_id: plan.projectId,
    layer_length: fixed(plan.length, 3),
    layer_width: fixed(plan.width, 3),
    layer_thickness: fixed(plan.thickness, 3),
    layer_area: fixed(area, 3),
    layer_volume: fixed(volume, 3),
    metal_percentage: fixed(plan.metalPercentage, 3),
    soil_percentage: fixed(soil, 3),
    dilution_for: fixed(plan.dilutionFor, 3),
    dilution_per_lit: fixed(dilutionPerLitre, 3),
    qty_per_layer: fixed(qty, 3),
    report_dil: fixed(dilutionPerLitre, 3),
  };
  return { projectId: plan.projectId, qty, row };
}

/**
 * Each projectId must match an id in PROJECT_PLANS; a layer with another id would still become a
 * row but count towards no project.
 */
const LAYER_PLANS: readonly LayerPlan[] = [
  { id: 1, projectId: 1, length: 1000, width: 3.75, thickness: 0.15, metalPercentage: 25, dilutionFor: 3 },
  { id: 2, projectId: 1, length: 1000, width: 3.75, thickness: 0.1, metalPercentage: 20, dilutionFor: 3.2 },
  { id: 3, projectId: 2, length: 1500, width: 5.5, thickness: 0.2, metalPercentage: 30, dilutionFor: 3 },
  { id: 4, projectId: 2, length: 1500, width: 5.5, thickness: 0.15, metalPercentage: 25, dilutionFor: 3 },
  { id: 5, projectId: 2, length: 1500, width: 5.5, thickness: 0.1, metalPercentage: 0, dilutionFor: 3.1 },
  { id: 6, projectId: 3, length: 800, width: 3, thickness: 0.125, metalPercentage: 25, dilutionFor: 3 },
  { id: 7, projectId: 3, length: 800, width: 3, thickness: 0.1, metalPercentage: 15, dilutionFor: 2.8 },
];

interface ProjectPlan {
  id: number;
  project_name: string;
  proposed_road: string;
  road_type: number;
  location: string;
  latitude: string;
  longitude: string;
  order_no: string;
  /**
   * This and contractor are ids of contact rows seeded with the projects: 4 and 5 are the
   * government engineers, 1 to 3 the contractors.
   */
  gov_incharge: number;
  contractor: number;
  length: number;
  width: number;
  thickness: number;
  /**
   * The four grain shares, gravel to clay, add up to 100 in each plan, and ll is larger than pl,
   * so the derived pi stays positive.
   */
  soil: { cbr: string; ll: number; pl: number; gravel: number; sand: number; silt: number; clay: number };
  traffic_density: string;
  price: number;
  discountPercent: number;
  transportPerLitre: number;
  status: string;
}

const GST_RATE = 0.18;
const GST_TAX_ID = 2;

function projectRow(plan: ProjectPlan, layers: readonly PlannedLayer[]): MasterRow {
  // Sums the unrounded litres; project 1 gets 28.125 + 18.75 = 46.875. A project without layers
  // gets 0, and all its amounts become zero.
  const litres = layers
    .filter((layer) => layer.projectId === plan.id)
    .reduce((sum, layer) => sum + layer.qty, 0);
  const area = plan.length * plan.width;
  const subTotal = litres * plan.price;
  // The discount applies to the product price alone. Project 1: 46.875 × 1250 = 58593.75, less 5%
  // (2929.6875) leaves 55664.0625.
  const discount = (subTotal * plan.discountPercent) / 100;
  const afterDiscount = subTotal - discount;
  const transport = litres * plan.transportPerLitre;
  // Tax is charged on the discounted price plus transport. Project 1: transport is 46.875 × 20 =
  // 937.50, tax is 18% of 56601.5625 = 10188.28, and the total comes to 66789.84.
  const tax = (afterDiscount + transport) * GST_RATE;
  const afterTax = afterDiscount + transport + tax;
  const { soil } = plan;
  // Both commissions are taken from the subtotal before discount. sub_total2 and final_total hold
  // the same taxed amount, and discount_type is empty when the percentage is 0.
  return {
    id: plan.id,
    project_name: plan.project_name,
    proposed_road: plan.proposed_road,
    road_type: plan.road_type,
    location: plan.location,
    latitude: plan.latitude,
    longitude: plan.longitude,
    zoom: 14,
    order_no: plan.order_no,
    gov_incharge: plan.gov_incharge,
    contractor: plan.contractor,
    comm_type: "amount",
    commission: fixed(subTotal * 0.02, 2),
    dealer_commission: fixed(subTotal * 0.01, 2),
    length: fixed(plan.length, 3),
    width: fixed(plan.width, 3),
    thickness: fixed(plan.thickness, 3),
    area: fixed(area, 3),
    volume: fixed(area * plan.thickness, 3),
    sub_grade: "300",
    sub_base: "150",
    base1: "150",
    base2: "0",
    black_top1: "20",
    black_top2: "0",
    traffic_density: plan.traffic_density,
    cbr: soil.cbr,
    ll: String(soil.ll),
    pl: String(soil.pl),
    pi: String(soil.ll - soil.pl),
    gravel: String(soil.gravel),
    sand: String(soil.sand),
    silt: String(soil.silt),
    clay: String(soil.clay),
    total_gssc: String(soil.gravel + soil.sand + soil.silt + soil.clay),
    price: fixed(plan.price, 2),
    total_litre: fixed(litres, 3),
    sub_total: fixed(subTotal, 2),
    sub_total1: fixed(afterDiscount, 2),
    sub_total2: fixed(afterTax, 2),
    discount_type: plan.discountPercent > 0 ? "percentage" : "",
    discount_per: fixed(plan.discountPercent, 2),
    discount_amt: "0.00",
    discount: fixed(discount, 2),
    transport_one_litre: fixed(plan.transportPerLitre, 2),
    transport: fixed(transport, 2),
    tax_id: GST_TAX_ID,
    tax: fixed(tax, 2),
    final_total: fixed(afterTax, 2),
    status: plan.status,
    report_total_litre: fixed(litres, 3),
  };
}

/**
 * Length, width and thickness are typed in here rather than derived from the layers, so change
 * both tables together: project 1's thickness of 0.25 is its layers' 0.15 + 0.1. The ids are also
 * referenced by the demo user assignments.
 */
const PROJECT_PLANS: readonly ProjectPlan[] = [
  {
    id: 1,
    project_name: "Khed link road stabilisation",
    proposed_road: "Khed - Rajgurunagar link road, km 4.000 to 5.000",
    road_type: 2,
    location: "Khed taluka, Pune district, Maharashtra",
    latitude: "18.8436000",
    longitude: "73.8842000",
    order_no: "PWD/PN/2025/1187",
    gov_incharge: 4,
    contractor: 1,
    length: 1000,
    width: 3.75,
    thickness: 0.25,
    soil: { cbr: "4.5", ll: 38, pl: 21, gravel: 12, sand: 38, silt: 30, clay: 20 },
    traffic_density: "Medium, about 450 commercial vehicles a day",
    price: 1250,
    discountPercent: 5,
    transportPerLitre: 20,
    status: "in progress",
  },
  {
    id: 2,
    project_name: "MDR 34 Shirur - Nhavara widening",
    proposed_road: "Shirur - Nhavara major district road, km 11.500 to 13.000",
    road_type: 1,
    location: "Shirur taluka, Pune district, Maharashtra",
    latitude: "18.8268000",
    longitude: "74.3747000",
    order_no: "ZP/PN/RD/2025/0342",
    gov_incharge: 5,
    contractor: 2,
    length: 1500,
    width: 5.5,
    thickness: 0.45,
    soil: { cbr: "3", ll: 46, pl: 24, gravel: 8, sand: 30, silt: 34, clay: 28 },
    traffic_density: "High, about 1200 commercial vehicles a day",
    price: 1180,
    discountPercent: 0,
    transportPerLitre: 18,
    status: "yet to start",
  },
  {
    id: 3,
    project_name: "PMGSY Sangamner village road",
    proposed_road: "Nimgaon Budruk - Ghargaon village road, km 0.000 to 0.800",
    road_type: 3,
    location: "Sangamner taluka, Ahilyanagar district, Maharashtra",
    latitude: "19.5678000",
    longitude: "74.2106000",
    order_no: "PMGSY/AN/2024/0917",
    gov_incharge: 4,
    contractor: 3,
    length: 800,
    width: 3,
    thickness: 0.225,
    soil: { cbr: "5.2", ll: 34, pl: 19, gravel: 15, sand: 41, silt: 27, clay: 17 },
    traffic_density: "Low, under 150 commercial vehicles a day",
    price: 1250,
    discountPercent: 2.5,
    transportPerLitre: 25,
    status: "in progress",
  },
];

/** The demo projects and their layers, as master rows. */
export function demoProjectRows(): { projects: MasterRow[]; layers: MasterRow[] } {
  // Worked out once and used for both results, so a project's total litres come from the same
  // figures as its layer rows.
  const layers = LAYER_PLANS.map(plannedLayer);
  return {
    projects: PROJECT_PLANS.map((plan) => projectRow(plan, layers)),
    layers: layers.map((layer) => layer.row),
  };
}
