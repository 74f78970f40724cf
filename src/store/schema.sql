-- Local schema of the field app. The build turns this file into the packaged
-- database merivo.db, and the field server sends it as the development script.
--
-- Typing rules:
--  * master ids are INTEGER PRIMARY KEY: the server's digit text becomes a number,
--    and a second row with the same id is refused
--  * record ids are INTEGER PRIMARY KEY AUTOINCREMENT, reported by every insert
--  * reference columns and group_id have INTEGER affinity, so "7" and 7 compare equal
--    and groups order numerically
--  * sync is TEXT, and every other column has no declared type and keeps the texts,
--    numbers and nulls it is given
-- The development mode cuts the script at every semicolon, so none may appear
-- inside a statement or a comment.

CREATE TABLE IF NOT EXISTS project_details (
  id INTEGER PRIMARY KEY,
  project_name, proposed_road, road_type, location, latitude, longitude, zoom, order_no,
  gov_incharge,
  contractor INTEGER,
  comm_type, commission, dealer_commission, length, width, thickness, area, volume,
  sub_grade, sub_base, base1, base2, black_top1, black_top2, traffic_density, cbr, ll, pl,
  pi, gravel, sand, silt, clay, total_gssc, price, total_litre, sub_total, sub_total1,
  sub_total2, discount_type, discount_per, discount_amt, discount, transport_one_litre,
  transport, tax_id, tax, final_total, status, report_total_litre
);

CREATE TABLE IF NOT EXISTS project_user_map (
  id INTEGER PRIMARY KEY,
  project_id INTEGER,
  user_id INTEGER
);

CREATE TABLE IF NOT EXISTS layers (
  id INTEGER PRIMARY KEY,
  project_id INTEGER,
  layer_length, layer_width, layer_thickness, layer_area, layer_volume, metal_percentage,
  soil_percentage, dilution_for, dilution_per_lit, qty_per_layer, report_dil
);

CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY,
  first_name, last_name, mobile, email, department, designation, company, address, pincode,
  tin_no, contact_type, note, created_by
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  first_name, last_name, role, password, mobile, email, profile_image, address, pincode, pan,
  commission, amount
);

CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY,
  type, active
);

CREATE TABLE IF NOT EXISTS daily_update (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER,
  user_id INTEGER,
  date, work_status, reason, start_time, end_time, chainage,
  pl_stime, pl_etime, pl_simage, pl_eimage,
  rt_stime, rt_etime, rt_simage, rt_eimage,
  wt_stime, wt_etime, wt_simage, wt_eimage,
  c_stime, c_etime, c_simage, c_eimage,
  rl_stime, rl_etime, rl_simage, rl_eimage,
  pas_per_layer, layerpass_simage, layerpass_eimage,
  pas_for_water, waterpass_simage, waterpass_eimage,
  finish_images1, finish_images2, finish_images3, finish_images4, finish_images5,
  sync TEXT
);

CREATE TABLE IF NOT EXISTS daily_update_layers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER,
  layer_id INTEGER,
  map_id INTEGER,
  layer_length, layer_width, layer_thickness, layer_area, layer_volume, metal_percentage,
  soil_percentage, dilution_for, dilution_per_lit, qty_per_layer,
  wat_field1, wat_field2, wat_litres, wat_tanksize, wat_volume, wat_area, wat_length, wat_final
);

CREATE TABLE IF NOT EXISTS curing_working (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER,
  date,
  group_id INTEGER,
  length, start_time, end_time, images,
  sync TEXT
);

CREATE TABLE IF NOT EXISTS testing (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER,
  date, chainage, average, image1, image2, image3, image4, image5,
  sync TEXT
);

CREATE TABLE IF NOT EXISTS blows_and_penetration (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  testing_id INTEGER,
  blows, penetration
);

CREATE TABLE IF NOT EXISTS expense_tracker (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER,
  user_id INTEGER,
  expense_id INTEGER,
  date, amount, narration,
  sync TEXT
);

CREATE INDEX IF NOT EXISTS layers_by_project ON layers (project_id);
CREATE INDEX IF NOT EXISTS map_by_user ON project_user_map (user_id);
CREATE INDEX IF NOT EXISTS readings_by_test ON blows_and_penetration (testing_id);
CREATE INDEX IF NOT EXISTS layer_rows_by_update ON daily_update_layers (map_id);
CREATE INDEX IF NOT EXISTS curing_by_group ON curing_working (group_id)
