import type { SaveState } from "./save-state.ts";

/** The short notice that the last save failed; the entries stay on the screen. */
export function SaveMessage({ state }: { state: SaveState }) {
  const text = state.failure.value;
  if (text === "") return null;
  return (
    <p class="save-error" role="alert">
      {text}
    </p>
  );
}
