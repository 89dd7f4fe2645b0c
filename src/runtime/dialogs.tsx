/** The runtime's dialogs, drawn above the screen. */
import { useLayoutEffect, useRef } from "preact/hooks";
import type { OpenDialog } from "./runtime.ts";
import type { ScreenProps } from "./view-loading.ts";

const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * The one focus trap of dialogs: focus moves to the first button when the box opens (or to the box),
 * Tab and Shift+Tab stay inside while it is open, and focus goes back where it was after.
 */
function useFocusTrap() {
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
  return { box, keepFocus };
}

type BoxProps = ScreenProps & { dialog: OpenDialog };

function Buttons({ rt, dialog }: BoxProps) {
  return (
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
}

/** The title with its close mark, the body (scrolling inside the box), and the buttons. */
function Content({ rt, dialog, titleId }: BoxProps & { titleId: string }) {
  return (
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
              aria-label={rt.overlay.texts.close}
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
      <Buttons rt={rt} dialog={dialog} />
    </>
  );
}

function DialogBox({ rt, dialog }: BoxProps) {
  const { box, keepFocus } = useFocusTrap();
  const titleId = `dialog-title-${dialog.id}`;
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
        <Buttons rt={rt} dialog={dialog} />
      </div>
    );
  }
  const content = <Content rt={rt} dialog={dialog} titleId={titleId} />;
  return dialog.kind === "alert" ? (
    <div
      ref={box}
      class="alert"
      role="alertdialog"
      aria-modal="true"
      aria-label={rt.overlay.texts.alert}
      tabIndex={-1}
      onKeyDown={keepFocus}
    >
      {content}
    </div>
  ) : (
    <div
      ref={box}
      id={dialog.elementId}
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
