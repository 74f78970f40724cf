import { signal } from "@preact/signals";
import { LoginScreen } from "../signin/LoginScreen.tsx";
import type { LoginCtrl } from "../signin/login-ctrl.ts";
import { LoadingOverlay } from "../ui/LoadingOverlay.tsx";
import { DashboardScreen } from "./DashboardScreen.tsx";
import type { DashboardCtrl } from "./dashboard-ctrl.ts";
import type { HashNavigation } from "./navigation.ts";
import { ROUTES } from "./routes.ts";
import { NoStorageMessage } from "./StorageNotices.tsx";
import { entryScreen, isEntryScreen } from "./screens.tsx";
import type { Services } from "./services.ts";
import { noStore } from "./storage-notices.ts";

/** Set when the database is held by another tab: the app then shows only this notice. */
export const openElsewhere = signal(false);

/**
 * Set once the menu may be built: when it is first shown, or earlier while the first
 * screen is idle. It is not built behind the sign-in screen at start.
 */
export const menuWanted = signal(false);

/**
 * The shell. The sign-in screen and the menu are built once and kept (hidden while
 * another screen shows); an entry screen is keyed by the visit, so each visit builds it anew.
 */
export function App(props: {
  services: Services;
  navigation: HashNavigation;
  login: LoginCtrl;
  dashboard: DashboardCtrl;
}) {
  const { services, navigation, login, dashboard } = props;
  if (openElsewhere.value) {
    return (
      <main class="screen">
        <div class="notice" role="alert">
          <h1>Solvanto is open in another tab</h1>
          <p>
            The app can be open in one tab only, so that nothing you type is lost. Close this tab and use the
            other one.
          </p>
        </div>
      </main>
    );
  }
  if (noStore.value) return <NoStorageMessage />;
  const current = navigation.current.value;
  // A screen whose code cannot be loaded (offline before it was ever kept) leads back to the menu.
  const Entry = isEntryScreen(current)
    ? entryScreen(current, services.log.write, () => services.nav.goPath(ROUTES.dashboard))
    : undefined;
  return (
    <>
      <div hidden={current !== "login"}>
        <LoginScreen ctrl={login} />
      </div>
      {menuWanted.value || current === "dashboard" ? (
        <div hidden={current !== "dashboard"}>
          <DashboardScreen ctrl={dashboard} shown={current === "dashboard"} />
        </div>
      ) : null}
      {Entry ? (
        <Entry key={`${current}-${navigation.visit.value}`} services={services} sendNow={dashboard.sync} />
      ) : null}
      <LoadingOverlay
        visible={dashboard.loading}
        onCancel={dashboard.cancel}
        detail={dashboard.waiting.text}
      />
    </>
  );
}
