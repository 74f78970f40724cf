/*
 * Draws the worked-day part of the report form, from the day's times down to the finished
 * pictures. It keeps no entries of its own: text and time inputs write straight to the signals in
 * `ctrl.fields`, and a photo button calls `ctrl.getimage`, which fills the signals of the same
 * slot. Field and slot names are therefore what ties a control to the value that is saved. The
 * section shows while the work status is "done", and its entries outlive being hidden.
 */
import { useMemo } from "preact/hooks";
import type { Services } from "../../app/services.ts";
import { LayerEditor } from "../../layers/LayerEditor.tsx";
import { PhotoSlot } from "../PhotoSlot.tsx";
import { createRequiredField } from "../required.ts";
import { TextField } from "../TextField.tsx";
import { TimeField } from "../TimeField.tsx";
import type { ActiveCtrl } from "./active-ctrl.ts";
import { FINISH_SLOTS, type PhotoSlot as SlotName, STAGES, type StagePrefix } from "./active-fields.ts";

interface Props {
  ctrl: ActiveCtrl;
  services: Services;
}

/**
 * One slot name picks the address, name and note out of three parallel records and is also what
 * `getimage` fills, so a picked photo comes back to the button that asked for it. The visible
 * `label` repeats across the form; `spoken` has to tell the slots apart.
 */
function Photo({
  ctrl,
  services,
  slot,
  label,
  spoken,
}: Props & { slot: SlotName; label: string; spoken: string }) {
  return (
    <PhotoSlot
      label={label}
      accessibleName={spoken}
      address={ctrl.images[slot]}
      name={ctrl.names[slot]}
      note={ctrl.notes[slot]}
      boxName={slot}
      services={services}
      onPick={() => void ctrl.getimage(slot)}
    />
  );
}

/** The start and end photo buttons of a block, each with its name box; their names carry the block's. */
function PhotoPair({
  ctrl,
  services,
  start,
  end,
  block,
}: Props & { start: SlotName; end: SlotName; block: string }) {
  // Each pair shows the same two labels, so the block goes in front of the spoken name: "Passes
  // for watering" gives "Passes for watering Start Image".
  return (
    <div class="active-photo-pair">
      <Photo
        ctrl={ctrl}
        services={services}
        slot={start}
        label="Start Image"
        spoken={`${block} Start Image`}
      />
      <Photo ctrl={ctrl} services={services} slot={end} label="End Image" spoken={`${block} End Image`} />
    </div>
  );
}

/** The passes for watering: a mandatory field that always shows as filled. */
function WaterPasses({ ctrl, services }: Props) {
  // Memoised per controller, so re-renders while typing keep one cue and its state instead of
  // building a new one. The text is saved in the column `pas_for_water`, although the field is
  // named `pas_per_water`.
  const alwaysValid = useMemo(() => createRequiredField(ctrl.fields.pas_per_water, () => true), [ctrl]);
  return (
    <div class="active-passes">
      <TextField
        label="No of passes for quering watering "
        value={ctrl.fields.pas_per_water}
        inputMode="decimal"
        required
        cue={alwaysValid}
      />
      <PhotoPair
        ctrl={ctrl}
        services={services}
        start="waterpass_simage"
        end="waterpass_eimage"
        block="Passes for watering"
      />
    </div>
  );
}

/** One treatment stage: its times, its two photos, and for Rolling the passes for watering. */
function StageBlock({ ctrl, services, prefix, title }: Props & { prefix: StagePrefix; title: string }) {
  // The prefix builds the field names: "rl" gives `rl_stime` and `rl_etime` here, `rl_simage` and
  // `rl_eimage` for the photos below. `as const` keeps the literal type; as a plain string the
  // name could not index `ctrl.fields` and `ctrl.cues`.
  const start = `${prefix}_stime` as const;
  const end = `${prefix}_etime` as const;
  return (
    <fieldset class="card active-stage">
      <legend class="active-stage-title">{title}</legend>
      <div class="form-row">
        <TimeField label="Start Time" value={ctrl.fields[start]} required cue={ctrl.cues[start]} />
        <TimeField label="End Time" value={ctrl.fields[end]} required cue={ctrl.cues[end]} />
      </div>
      <PhotoPair
        ctrl={ctrl}
        services={services}
        start={`${prefix}_simage`}
        end={`${prefix}_eimage`}
        block={title}
      />
      {prefix === "rl" && <WaterPasses ctrl={ctrl} services={services} />}
    </fieldset>
  );
}

/** The worked day's entries: times, chainage, layer editor, stages and finished pictures. */
export function ActiveDoneSection({ ctrl, services }: Props) {
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and its inputs would be remounted and lose focus.
  const stage = (at: number) => {
    // Positions 0 to 4 are asked for below, so `STAGES` needs at least five entries; with fewer,
    // destructuring undefined would throw. Their order there is their order on the screen.
    const { prefix, title } = STAGES[at]!;
    return <StageBlock ctrl={ctrl} services={services} prefix={prefix} title={title} />;
  };
  // `hidden` keeps the controls mounted while another status is chosen. Submitting does not depend
  // on visibility: an untouched chooser hides this section, yet the form is still checked as a
  // worked day.
  return (
    <section class="active-done" aria-label="Done" hidden={!ctrl.showDone.value}>
      <div class="card">
        <div class="form-row">
          <TimeField label="Start Time" value={ctrl.fields.start_time} required cue={ctrl.cues.start_time} />
          <TimeField label="End Time" value={ctrl.fields.end_time} required cue={ctrl.cues.end_time} />
        </div>
        <TextField label="Chainage" value={ctrl.fields.chainage} cue={ctrl.cues.chainage} />
        <LayerEditor model={ctrl.layers} />
      </div>
      <div class="active-stage-pair">
        {stage(0)}
        {stage(1)}
      </div>
      <div class="active-stage-pair">
        {stage(2)}
        {stage(3)}
      </div>
      {stage(4)}
      {/* Kept in the form but never shown: its field stays empty and its slots unfilled. */}
      <fieldset class="card" hidden>
        <legend>No. of passes/layer</legend>
        <TextField label="No. of passes/layer" value={ctrl.fields.pas_per_layer} required />
        <PhotoPair
          ctrl={ctrl}
          services={services}
          start="layerpass_simage"
          end="layerpass_eimage"
          block="Passes per layer"
        />
      </fieldset>
      <fieldset class="card active-finished">
        <legend class="active-stage-title">Finished Pictures</legend>
        <div class="active-finished-slots">
          {FINISH_SLOTS.map((slot, at) => (
            <Photo
              key={slot}
              ctrl={ctrl}
              services={services}
              slot={slot}
              label="Upload Images"
              spoken={`Finished Pictures, Upload Images, picture ${at + 1}`}
            />
          ))}
        </div>
      </fieldset>
    </section>
  );
}
