/** The runtime's loader and dialogs, drawn above the screen. */
import { useLayoutEffect, useRef } from "preact/hooks";
import type { OpenDialog } from "./runtime.ts";
import type { ScreenProps } from "./view-loading.ts";

export function Loader({ rt }: ScreenProps) {
  return (
    <div id="loader" class="loader" hidden={!rt.overlay.loaderVisible} role="status" aria-label="Caricamento">
      <div class="loader-spinner" />
    </div>
  );
}

const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/** One dialog: focus moves into it when it opens, stays inside while it is open, and goes back after. */
function DialogBox({ rt, dialog }: ScreenProps & { dialog: OpenDialog }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const buttons = box.current?.querySelectorAll<HTMLElement>(".dialog-buttons button");
    (buttons?.[0] ?? box.current)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);

  const keepFocus = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || !box.current) return;
    const inside = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = inside[0];
    const last = inside.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const buttons = (
    <div class="dialog-buttons">
      {dialog.buttons.map((button, index) => (
        <button
          key={button.label}
          type="button"
          class={dialog.kind === "alert" ? "alert-ok" : "dialog-button"}
          onClick={(event) => {
            // A cover's own tap closes it as its first button: a button's tap is its own.
            event.stopPropagation();
            rt.overlay.answer(dialog.id, index);
          }}
        >
          {button.label}
        </button>
      ))}
    </div>
  );

  if (dialog.kind === "cover") {
    return (
      <div
        ref={box}
        class={dialog.look ? `cover ${dialog.look}` : "cover"}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        tabIndex={-1}
        onClick={() => rt.overlay.answer(dialog.id, 0)}
        onKeyDown={(event) => {
          if (event.key === "Escape") rt.overlay.answer(dialog.id, 0);
          else keepFocus(event);
        }}
      >
        {dialog.body}
        {buttons}
      </div>
    );
  }

  const titleId = `dialog-title-${dialog.id}`;
  const alert = dialog.kind === "alert";
  const content = (
    <>
      {dialog.title !== undefined && (
        <div class="dialog-head">
          <h2 id={titleId} class="dialog-title">
            {dialog.title}
          </h2>
          {dialog.closeMark && (
            <button
              type="button"
              class="dialog-close"
              aria-label="Chiudi"
              onClick={() => rt.overlay.answer(dialog.id, -1)}
            >
              ×
            </button>
          )}
        </div>
      )}
      {/* A long text scrolls inside the box, so the buttons stay on the screen. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must take focus to be scrolled by keys */}
      <div class="dialog-body" tabIndex={0}>
        {typeof dialog.body === "string" ? <p class="alert-text">{dialog.body}</p> : dialog.body}
      </div>
      {buttons}
    </>
  );
  return alert ? (
    <div
      ref={box}
      class="alert"
      role="alertdialog"
      aria-modal="true"
      aria-label="Avviso"
      tabIndex={-1}
      onKeyDown={keepFocus}
    >
      {content}
    </div>
  ) : (
    <div
      ref={box}
      class="dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={keepFocus}
    >
      {content}
    </div>
  );
}

export function Dialogs({ rt }: ScreenProps) {
  if (rt.overlay.dialogs.length === 0) return null;
  return (
    <div class="alert-layer">
      {rt.overlay.dialogs.map((dialog) => (
        <DialogBox key={dialog.id} rt={rt} dialog={dialog} />
      ))}
    </div>
  );
}
