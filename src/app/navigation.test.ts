/*
 * Checks how hash addresses become screens, with an in-memory window in place of a browser. The
 * navigator reads the current history entry through `location.hash` and `history.state`, and its
 * replace and push calls change that same list of entries. Going back runs the registered
 * listeners at once, so a test can check the screen and the address without waiting.
 */
import { describe, expect, it } from "vitest";
import { createHashNavigator, decodedPath } from "./navigation.ts";
import { stateForPath } from "./routes.ts";

/** The parts of a window that navigation uses: the address's hash and the history. */
function fakeWindow(hash: string) {
  const listeners: Array<() => void> = [];
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash }];
  let index = 0;
  const location = {
    get hash() {
      return entries[index]!.hash;
    },
  };
  const setHash = (url: string) => url.slice(url.indexOf("#"));
  const history = {
    get state() {
      return entries[index]!.state;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state, hash: setHash(url) };
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push after going back first drops the forward entries, as a browser does, so the new
      // entry sits at `index + 1`.
      entries.splice(index + 1);
      entries.push({ state, hash: setHash(url) });
      index++;
    },
    back() {
      if (index > 0) index--;
      for (const listener of listeners) listener();
    },
  };
  const win = {
    location,
    history,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  return { win: win as unknown as Window, location };
}

describe("addresses at start", () => {
  // The empty hash falls back to "/login", which already matches its route; the address is still
  // written because the first history state is null.
  it.each([
    ["#/%", "login"],
    ["#/%E0%A4%A", "login"],
    ["#/dashboard%", "login"],
    ["#%", "login"],
    ["#/%zz", "login"],
    ["#/dash%62oard", "dashboard"],
    ["#/testing", "testing"],
    ["", "login"],
  ])("%j opens %s and the address names it", (hash, state) => {
    const { win, location } = fakeWindow(hash);
    const navigation = createHashNavigator(win);
    expect(navigation.current.value).toBe(state);
    expect(location.hash).toBe(`#/${state}`);
  });

  it.each(["/%", "/%E0%A4%A", "/dashboard%"])("keeps the malformed path %j, which names no screen", (raw) => {
    expect(decodedPath(raw)).toBe(raw);
    expect(stateForPath(decodedPath(raw))).toBe("login");
  });

  it("goes to the sign-in screen when the history returns to a malformed address", () => {
    const { win, location } = fakeWindow("#/dashboard");
    const navigation = createHashNavigator(win);
    // Two entries are pushed, so going back from depth 2 lands on this one at depth 1, and
    // arriving there rewrites it to "#/login".
    win.history.pushState({ depth: 1 }, "", "#/%E0%A4%A");
    navigation.nav.go("testing");
    navigation.nav.back();
    expect(navigation.current.value).toBe("login");
    expect(location.hash).toBe("#/login");
  });
});
