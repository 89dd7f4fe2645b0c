/** The legal documents, each loaded only when its dialog opens, shown in the runtime's dialog. */
import type { RefObject } from "preact";
import type { ScreenRuntime } from "../market/screens.ts";

export type LegalDocument = "terms" | "privacy" | "deal";

interface LegalEntry {
  /** The dialog's title. */
  title: string;
  /** The consent row's words before the button, and the button's. */
  lead: string;
  label: string;
  checkBoxId: string;
  load: () => Promise<{ default: string }>;
}

const DOCUMENTS: Record<LegalDocument, LegalEntry> = {
  terms: {
    title: "Termini e condizioni",
    lead: "Ho letto e accetto i",
    label: "TERMINI E CONDIZIONI",
    checkBoxId: "term-check",
    load: () => import("../../assets/legal/terms.txt?raw"),
  },
  privacy: {
    title: "Informativa sulla privacy",
    lead: "Ho letto e accetto le",
    label: "INFORMATIVE SULLA PRIVACY",
    checkBoxId: "privacy-check",
    load: () => import("../../assets/legal/privacy.txt?raw"),
  },
  deal: {
    title: "CONTRATTO DI UTILIZZO PER COMMERCIANTI",
    lead: "Ho letto ed accettato il",
    label: "CONTRATTO DI UTILIZZO PER COMMERCIANTI",
    checkBoxId: "deal-check",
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

/** One consent row: the check box, its text and the button that opens the document. */
export function ConsentRow({
  rt,
  document,
  box,
}: {
  rt: ScreenRuntime;
  document: LegalDocument;
  box: RefObject<HTMLInputElement | null>;
}) {
  const { checkBoxId, lead, label } = DOCUMENTS[document];
  return (
    <div class="consent-row">
      <input ref={box} id={checkBoxId} type="checkbox" />
      <label for={checkBoxId}>{lead}</label>{" "}
      <button type="button" class="legal-link" onClick={rt.onInput(() => openLegal(rt, document))}>
        {label}
      </button>
    </div>
  );
}
