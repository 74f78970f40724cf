/*
 * Draws one report in full from a details object prepared elsewhere: status, project, groups of
 * values, then the photos if there are some. It loads nothing itself, and its close button only
 * calls back to the owner.
 */
import { useEffect, useRef } from "preact/hooks";
import type { DetailPhoto, RecordDetails } from "./record-details.ts";

/**
 * Without a url a "No copy" box takes the image's place, while the label and state still show.
 */
function Photo({ photo }: { photo: DetailPhoto }) {
  return (
    <li class="outbox-photo">
      {photo.url ? (
        <img class="outbox-thumb" src={photo.url} alt={`${photo.label}: ${photo.name}`} />
      ) : (
        <span class="outbox-thumb outbox-thumb-missing">No copy</span>
      )}
      <span class="outbox-photo-text">
        <span class="outbox-photo-label">{photo.label}</span>
        <span class="outbox-photo-state" data-state={photo.state}>
          {photo.state}
        </span>
        {photo.reason ? <span class="outbox-photo-reason">{photo.reason}</span> : null}
      </span>
    </li>
  );
}

/** One report: every stored value under its screen label, then each photo with where it is. */
export function OutboxDetails({ details, onClose }: { details: RecordDetails; onClose: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Moves focus to the heading on mount and again when another details object arrives, so keyboard
  // and screen reader users start at the report. The heading's tabIndex of -1 lets code focus it
  // without making it a tab stop.
  useEffect(() => heading.current?.focus(), [details]);
  // Fields and photos are keyed by label, so a label must not repeat within a group or among the
  // photos. Groups are keyed by position, since a title may be absent.
  return (
    <article class="outbox-details">
      <button type="button" class="btn outbox-close" onClick={onClose}>
        Back to the list
      </button>
      <h2 class="outbox-details-title" ref={heading} tabIndex={-1}>
        {details.kind}
      </h2>
      <p class="outbox-details-status">{details.sent ? "Report sent" : "Report waiting to send"}</p>
      <dl class="outbox-values">
        <dt>Select Project</dt>
        <dd>{details.project}</dd>
      </dl>
      {details.groups.map((group, at) => (
        <section key={at} class="outbox-group">
          {group.title ? <h3 class="outbox-group-title">{group.title}</h3> : null}
          <dl class="outbox-values">
            {group.fields.map((field) => (
              <div key={field.label} class="outbox-value">
                <dt>{field.label}</dt>
                <dd>{field.value}</dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
      {details.photos.length > 0 ? (
        <section class="outbox-group">
          <h3 class="outbox-group-title">Photos</h3>
          <ul class="outbox-photos">
            {details.photos.map((photo) => (
              <Photo key={photo.label} photo={photo} />
            ))}
          </ul>
        </section>
      ) : null}
    </article>
  );
}
