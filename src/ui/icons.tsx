// Simple line icons of our own, drawn in a 48-unit box with the current colour.
import type { ComponentChildren } from "preact";

function Icon({ children, size = 48 }: { children: ComponentChildren; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      fill="none"
      stroke="currentColor"
      stroke-width="2.5"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const HomeIcon = () => (
  <Icon size={26}>
    <path d="M6 22 24 7l18 15" />
    <path d="M11 19v21h10V29h6v11h10V19" />
  </Icon>
);

/** A road running into the distance with a roller on it. */
export const ActualWorkingIcon = () => (
  <Icon>
    <path d="M18 6 8 42M30 6l10 36" />
    <path d="M24 9v5M24 20v6M24 32v8" />
  </Icon>
);

/** A water drop over a road strip: curing keeps the surface wet. */
export const CuringIcon = () => (
  <Icon>
    <path d="M24 5c6 8 10 13 10 18a10 10 0 0 1-20 0c0-5 4-10 10-18Z" />
    <path d="M6 42h36M10 37h28" />
  </Icon>
);

/** A penetrometer: a rod with a hammer above the ground. */
export const TestingIcon = () => (
  <Icon>
    <path d="M24 4v30" />
    <path d="M17 12h14v6H17z" />
    <path d="M20 34h8l-4 8z" />
    <path d="M6 42h36" />
  </Icon>
);

/** A wallet with a coin. */
export const ExpenseIcon = () => (
  <Icon>
    <rect x="6" y="13" width="36" height="26" rx="4" />
    <path d="M6 19h36M12 13l18-7 4 7" />
    <circle cx="33" cy="29" r="3" />
  </Icon>
);

/** Two arrows in a circle. */
export const SyncIcon = () => (
  <Icon>
    <path d="M38 18a15 15 0 0 0-27-4M10 30a15 15 0 0 0 27 4" />
    <path d="M11 6v8h8M37 42v-8h-8" />
  </Icon>
);

/** An arrow into a tray. */
export const DownloadIcon = () => (
  <Icon>
    <path d="M24 6v24M14 21l10 10 10-10" />
    <path d="M7 32v8h34v-8" />
  </Icon>
);

/** A tick in a circle: the outcome went well. */
export const OkIcon = () => (
  <Icon size={22}>
    <circle cx="24" cy="24" r="19" stroke-width="4" />
    <path d="m15 25 6 6 12-13" stroke-width="4.5" />
  </Icon>
);

/** An exclamation mark in a triangle: the outcome failed. */
export const FailedIcon = () => (
  <Icon size={22}>
    <path d="M24 5 44 41H4Z" stroke-width="4" />
    <path d="M24 18v11M24 35v.5" stroke-width="4.5" />
  </Icon>
);

/** A chevron pointing left (back, earlier) or right (later). */
export const ChevronIcon = ({ direction, size = 28 }: { direction: "left" | "right"; size?: number }) => (
  <Icon size={size}>
    <path d={direction === "left" ? "M30 10 16 24l14 14" : "M18 10l14 14-14 14"} stroke-width="4" />
  </Icon>
);
