/*
 * Checks how dialogs handle focus and closing, on a small screen drawn in place of the account
 * screen. Its button opens a dialog with a close mark and two buttons: the first notes its action
 * in `opened`, the second moves to the login screen. The list is shared by the cases, so
 * openScreen empties it before drawing.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, renderApp } from "../../test/harness.tsx";
import { useScreen } from "./screen-host.tsx";
import type { ScreenProps } from "./view-loading.ts";

afterEach(cleanup);

let opened: string[] = [];

function DialogScreen({ rt }: ScreenProps) {
  useScreen(rt, {});
  const open = rt.onInput(() => {
    rt.overlay.dialog({
      kind: "dialog",
      title: "Termini",
      body: <p>Testo lungo</p>,
      closeMark: true,
      buttons: [
        { label: "Accetto", action: () => void opened.push("accetto") },
        { label: "Close", action: () => rt.go("login") },
      ],
    });
  });
  return (
    <main>
      <button type="button" onClick={open}>
        Apri
      </button>
      <input aria-label="Campo" />
    </main>
  );
}

function openScreen() {
  opened = [];
  return renderApp({ first: "account", screens: { account: { view: DialogScreen, connectivity: false } } });
}

describe("dialogs", () => {
  it("take the focus, keep it inside on Tab, and give it back when they close", async () => {
    openScreen();
    await idle();
    const opener = screen.getByRole("button", { name: "Apri" });
    opener.focus();
    fireEvent.click(opener);
    await idle();
    const dialog = screen.getByRole("dialog", { name: "Termini" });
    expect(dialog).toHaveTextContent("Testo lungo");
    const accept = screen.getByRole("button", { name: "Accetto" });
    const close = screen.getByRole("button", { name: "Close" });
    // Focus goes to the first of the dialog's own buttons, not to the close mark, though the mark
    // comes earlier in the box.
    expect(accept).toHaveFocus();
    close.focus();
    // Close is the last stop in the box and the mark Chiudi the first, so Tab wraps round. A fired
    // key event moves no focus by itself: the change comes from the trap.
    fireEvent.keyDown(close, { key: "Tab" });
    expect(screen.getByRole("button", { name: "Chiudi" })).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(close).toHaveFocus();
    // The screen under the dialog takes no part meanwhile.
    expect(screen.queryByRole("textbox", { name: "Campo" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Chiudi" }));
    await idle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
    // The close mark answers with index -1, which matches no button, so no action runs.
    expect(opened).toEqual([]);
  });

  it("run a button's action after closing, and go with their screen", async () => {
    const app = openScreen();
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "Apri" }));
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "Accetto" }));
    await idle();
    expect(opened).toEqual(["accetto"]);
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Apri" }));
    await idle();
    // The dialog closes first, then the action changes the screen.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await idle();
    expect(app.screenName()).toBe("login");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
