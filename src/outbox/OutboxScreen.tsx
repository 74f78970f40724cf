/*
 * Shows either the outbox lists or one opened report, depending on whether the controller holds
 * details. The screen makes one controller per services object, loads it on mount and disposes of
 * it on leaving. Opening a row and asking for more go through that controller, while sending uses
 * the function passed in and then reloads it.
 */
import { useEffect, useMemo } from "preact/hooks";
import type { Services } from "../app/services.ts";
import { EntryFrame } from "../records/EntryFrame.tsx";
import { useBusy } from "../ui/use-busy.ts";
import { DraftList } from "./DraftList.tsx";
import { momentText } from "./last-sync.ts";
import { OutboxDetails } from "./OutboxDetails.tsx";
import { createOutboxCtrl, type OutboxCtrl, type Section } from "./outbox-ctrl.ts";
import type { OutboxRow } from "./outbox-list.ts";
import { waitingText } from "./waiting-text.ts";
import "./outbox.css";

/**
 * Array order is screen order. Each section name is also the key into ctrl.sections and part of a
 * heading id, so it must not repeat.
 */
const SECTIONS: ReadonlyArray<{ section: Section; title: string; empty: string }> = [
  { section: "waiting", title: "Waiting", empty: "Nothing waiting to send" },
  { section: "sent", title: "Sent", empty: "Nothing sent in the last 30 days" },
];

function ReportRow({ row, onOpen, now }: { row: OutboxRow; onOpen: () => void; now: Date }) {
  return (
    <li>
      <button type="button" class="outbox-row" onClick={onOpen}>
        <span class="outbox-row-kind">{row.summary ? `${row.kind}, ${row.summary}` : row.kind}</span>
        <span class="outbox-row-project">{row.project}</span>
        <span class="outbox-row-date">{row.date}</span>
        {row.savedAt ? <span class="outbox-row-saved">{`Saved ${momentText(row.savedAt, now)}`}</span> : null}
        {row.state ? <span class="outbox-row-state">{row.state}</span> : null}
        {row.photos ? <span class="outbox-row-photos">{row.photos}</span> : null}
      </button>
    </li>
  );
}

function SectionList({ ctrl, section, title, empty }: { ctrl: OutboxCtrl } & (typeof SECTIONS)[number]) {
  // This more is a flag that decides whether the button is drawn; ctrl.more, which the button
  // calls, is the action.
  const { rows, more } = ctrl.sections[section];
  // Rows are keyed by table and id together, because an id alone need not be unique across tables.
  return (
    <section class="outbox-section" aria-labelledby={`outbox-${section}`}>
      <h2 id={`outbox-${section}`} class="outbox-section-title">
        {title}
      </h2>
      {ctrl.loaded.value && rows.value.length === 0 ? <p class="outbox-empty">{empty}</p> : null}
      {rows.value.length > 0 ? (
        <ul class="outbox-rows">
          {rows.value.map((row) => (
            <ReportRow
              key={`${row.table}-${row.id}`}
              row={row}
              now={ctrl.now}
              onOpen={() => void ctrl.open(row)}
            />
          ))}
        </ul>
      ) : null}
      {more.value ? (
        <button type="button" class="btn outbox-more" onClick={() => void ctrl.more(section)}>
          Show more
        </button>
      ) : null}
    </section>
  );
}

/** The count the menu's waiting line shows, and "Send now", which runs the menu's Sync. */
function SendBar({ ctrl, sendNow }: { ctrl: OutboxCtrl; sendNow: (() => Promise<void>) | undefined }) {
  // Without counts the status paragraph stays in place but empty, so a later text is announced as
  // a change in an existing live region.
  const counts = ctrl.counts.value;
  const [busy, run] = useBusy(async () => {
    await sendNow?.();
    // Waits for the send to finish, so that what is loaded reflects the state the send left
    // behind.
    await ctrl.load();
  });
  return (
    <div class="outbox-send">
      <p class="outbox-count" role="status">
        {counts ? waitingText(counts) : ""}
      </p>
      {sendNow ? (
        <button type="button" class="btn btn-primary outbox-send-now" aria-busy={busy} onClick={run}>
          Send now
        </button>
      ) : null}
    </div>
  );
}

/** The Outbox: the drafts, what is still on the phone and what went lately, report by report. */
export function OutboxScreen({ services, sendNow }: { services: Services; sendNow?: () => Promise<void> }) {
  // A new services object gives a new controller; the effect below then disposes of the old one
  // before it loads the new.
  const ctrl = useMemo(() => createOutboxCtrl(services), [services]);
  useEffect(() => {
    void ctrl.load();
    return () => ctrl.dispose();
  }, [ctrl]);
  // An open report replaces the lists, but the controller belongs to this component and lives on
  // meanwhile. Its close is handed over as a bare function, so it must not depend on this.
  const shown = ctrl.details.value;
  return (
    <EntryFrame title="Outbox" services={services} name="outbox-screen">
      {shown ? (
        <OutboxDetails details={shown} onClose={ctrl.close} />
      ) : (
        <>
          <SendBar ctrl={ctrl} sendNow={sendNow} />
          <DraftList drafts={ctrl.drafts.value} loaded={ctrl.loaded.value} services={services} />
          {SECTIONS.map((s) => (
            <SectionList key={s.section} ctrl={ctrl} {...s} />
          ))}
        </>
      )}
    </EntryFrame>
  );
}
