import type { Services } from "../app/services.ts";
import { ChevronIcon, HomeIcon } from "./icons.tsx";

/**
 * The header bar of the entry screens: title, back (only with history) and home, as icon
 * buttons named by their labels. `home` replaces the home button's move (a screen that asks
 * before it is left).
 */
export function HeaderBar({
  title,
  services,
  home,
}: {
  title: string;
  services: Services;
  home?: () => void;
}) {
  const { nav } = services;
  return (
    <header class="header-bar">
      {nav.canGoBack() ? (
        <button type="button" class="header-button" aria-label="Back" onClick={() => nav.back()}>
          <ChevronIcon direction="left" />
        </button>
      ) : (
        <span class="header-button-space" />
      )}
      <h1 class="header-title">{title}</h1>
      <button
        type="button"
        class="header-button"
        aria-label="Home"
        onClick={home ?? (() => nav.goPath("/dashboard"))}
      >
        <HomeIcon />
      </button>
    </header>
  );
}
