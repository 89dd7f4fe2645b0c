/** The legal documents, each loaded only when its dialog opens, shown in the runtime's dialog. */
import type { RefObject } from "preact";
import type { ScreenRuntime } from "../market/screens.ts";

export type LegalDocument = "terms" | "privacy" | "deal";

const DOCUMENTS: Record<LegalDocument, { title: string; load: () => Promise<{ default: string }> }> = {
  terms: { title: "Termini e condizioni", load: () => import("../../assets/legal/terms.txt?raw") },
  privacy: { title: "Informativa sulla privacy", load: () => import("../../assets/legal/privacy.txt?raw") },
  deal: {
    title: "CONTRATTO DI UTILIZZO PER COMMERCIANTI",
    load: () => import("../../assets/legal/deal.txt?raw"),
  },
};

const LEGAL_UNAVAILABLE =
  "Il documento non è disponibile in questo momento. Riprova quando la connessione è attiva.";

/** A document's text: paragraphs parted by blank lines, headings as the lines in capitals. */
function LegalText({ id, text }: { id: LegalDocument; text: string }) {
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "");
  return (
    <article id={`${id}-text`} class="legal-text">
      {paragraphs.map((paragraph, index) =>
        /^[0-9]+\.\s/.test(paragraph) && !paragraph.includes("\n") ? (
          <h3 key={index}>{paragraph}</h3>
        ) : (
          <p key={index}>{paragraph}</p>
        ),
      )}
    </article>
  );
}

/** Opens a document's dialog; the consent box beside its button is the user's alone to tick. */
async function openLegal(rt: ScreenRuntime, document: LegalDocument): Promise<void> {
  const { title, load } = DOCUMENTS[document];
  let text: string;
  try {
    text = (await load()).default;
  } catch {
    // The text comes as its own file: an app updated or offline may not reach it.
    rt.overlay.alert(LEGAL_UNAVAILABLE);
    return;
  }
  rt.overlay.dialog({
    kind: "dialog",
    title,
    body: <LegalText id={document} text={text} />,
    buttons: [{ label: "Close" }],
    closeMark: true,
    elementId: document,
  });
}

const CHECK_BOX_IDS: Record<LegalDocument, string> = {
  terms: "term-check",
  privacy: "privacy-check",
  deal: "deal-check",
};

/** One consent row: the check box, its text and the button that opens the document. */
export function ConsentRow({
  rt,
  document,
  lead,
  label,
  box,
}: {
  rt: ScreenRuntime;
  document: LegalDocument;
  lead: string;
  label: string;
  box: RefObject<HTMLInputElement | null>;
}) {
  const id = CHECK_BOX_IDS[document];
  return (
    <div class="consent-row">
      <input ref={box} id={id} type="checkbox" />
      <label for={id}>{lead}</label>{" "}
      <button type="button" class="legal-link" onClick={rt.onInput(() => openLegal(rt, document))}>
        {label}
      </button>
    </div>
  );
}
