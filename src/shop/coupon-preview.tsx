/**
 * `anteprima`: the draft as customers will see it, from the session store only. "Conferma anteprima"
 * creates the coupon once, then uploads its photos together; the shop is told it is published
 * only when every photo has arrived, and may send the missing ones again onto the same coupon.
 */
import { useRef, useState } from "preact/hooks";
import { endpoints } from "../market/endpoints.ts";
import { decimalText } from "../market/format.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { goOffline, offlineGuard, send } from "../runtime/service-client.ts";
import { uploadAll } from "../runtime/uploads.ts";
import { DescriptionTabs, type DescriptionTab as Tab } from "../ui/description-tabs.tsx";
import { PreviewHeader } from "../ui/headers.tsx";
import { PhotoCarousel } from "../ui/photo-carousel.tsx";
import {
  addressLine,
  draftHanded,
  endDraft,
  handedDraft,
  missingPhotosText,
  PHOTO_KEYS,
  type PhotoUpload,
  photoUploads,
  plainPrice,
  priceShown,
} from "./coupon-draft.ts";
import "./shop.css";

const UPLOADED = "Coupon caricato correttamente!";
const DRAFT_GONE = "Questa bozza non c'è più: è stata inviata o cancellata.";
const CANCEL_ASKED = "Vuoi cancellare la bozza? Titolo, descrizione, prezzo e foto andranno persi.";
const RESUMED = "Il coupon è già stato creato: invio delle foto che non erano arrivate.";
const DISCOUNT_NOTE =
  "I clienti vedono questo prezzo barrato accanto al prezzo scontato: lo sconto del marketplace si applica all'approvazione del coupon.";

interface Progress {
  arrived: number;
  total: number;
  /** The photos' worth of bytes that have left the phone: a photo half sent counts one half. */
  sent: number;
}

export function CouponPreviewScreen({ rt }: ScreenProps) {
  const { session } = rt;
  const [tab, setTab] = useState<Tab>("coupon");
  const [pictures, setPictures] = useState<(string | undefined)[]>([
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
  const [progress, setProgress] = useState<Progress | undefined>(undefined);
  const [resumed, setResumed] = useState(false);
  const ready = useRef(false);
  // Once asked for, the coupon is created once: its photos follow onto the same coupon.
  const started = useRef(false);
  const uploading = useRef(false);
  const locations = PHOTO_KEYS.map((key) => session.get(key) ?? "");
  // Read once: the draft does not change while the preview is shown.
  const [draft] = useState(() => handedDraft(session));

  const draftGone = () => rt.overlay.alert(DRAFT_GONE, () => rt.go("index-shop"));

  const finish = () => {
    endDraft(session);
    rt.go("index-shop");
  };

  const uploadPhotos = async (couponId: string, uploads: readonly PhotoUpload[]): Promise<void> => {
    const total = uploads.length;
    uploading.current = true;
    setProgress({ arrived: 0, total, sent: 0 });
    const missing = await uploadAll(
      rt,
      endpoints.uploadImage,
      uploads.map((upload) => ({ ...upload, fields: { coupon: couponId, img: upload.img } })),
      (arrived, sent) => setProgress({ arrived, total, sent }),
      // Each arrival is kept at once: a reload sends only the photos still missing.
      (upload) => {
        const created = session.get("coupon_created");
        if (created)
          session.set("coupon_created", { ...created, arrived: [...created.arrived, upload.slot] });
      },
    );
    uploading.current = false;
    setProgress(undefined);
    if (missing.length === 0) {
      // Sent: the draft ends here, so that nothing can send it again.
      endDraft(session);
      rt.overlay.alert(UPLOADED, () => rt.go("index-shop"));
      return;
    }
    rt.overlay.dialog({
      kind: "alert",
      body: missingPhotosText(missing.map((upload) => upload.slot)),
      buttons: [
        { label: "Riprova", action: () => uploadPhotos(couponId, missing) },
        { label: "Vai ai miei coupon", action: finish },
      ],
      // Back does not send the photos again: the coupon exists, the shop goes on to its list.
      backButton: 1,
    });
  };

  /** The photos of the created coupon that have not arrived on it yet. */
  const sendMissingPhotos = async (couponId: string) => {
    const arrived = session.get("coupon_created")?.arrived ?? [];
    await uploadPhotos(
      couponId,
      photoUploads(locations).filter((upload) => !arrived.includes(upload.slot)),
    );
  };

  useScreen(rt, {
    startup: async () => {
      const urls = await Promise.all(
        locations.map(async (location) =>
          location === "" ? undefined : ((await rt.device.pictureUrl(location)) ?? undefined),
        ),
      );
      setPictures(urls);
    },
    deviceReady: async () => {
      ready.current = true;
      if (!draftHanded(session)) return draftGone();
      // Reopened after the coupon was created (a reload while its photos travelled): the photos
      // that had not arrived go on, onto the same coupon.
      const created = session.get("coupon_created");
      if (created) {
        setResumed(true);
        await sendMissingPhotos(created.id);
      }
    },
  });

  const confirm = async () => {
    if (!ready.current || started.current || uploading.current) return;
    if (!draftHanded(session)) return draftGone();
    const created = session.get("coupon_created");
    if (created) return sendMissingPhotos(created.id);
    if (await offlineGuard(rt, "plain")) return;
    started.current = true;
    rt.overlay.showLoader();
    send(
      rt,
      endpoints.createCoupon,
      {
        body: {
          title: draft.title,
          description: draft.description,
          start_price: plainPrice(draft.price) ?? draft.price,
          third_level_category: draft.third,
        },
      },
      async (reply) => {
        if (!reply.ok) {
          // Refused: no coupon exists, so the shop may mend the draft and confirm again.
          if (reply.alerted) started.current = false;
          else goOffline(rt);
          return;
        }
        rt.overlay.hideLoader();
        const id = decimalText(reply.value.id);
        session.set("coupon_created", { id, arrived: [] });
        await sendMissingPhotos(id);
      },
    );
  };

  const cancel = () => {
    rt.overlay.dialog({
      kind: "alert",
      body: CANCEL_ASKED,
      buttons: [
        { label: "Annulla" },
        {
          label: "Cancella bozza",
          action: () => {
            endDraft(session);
            rt.go("add-coupon");
          },
        },
      ],
    });
  };

  const onTab = rt.onInput((next: Tab) => setTab(next));
  return (
    <>
      {/* While the photos travel, nothing under the progress can be reached, by touch or by keys. */}
      <div inert={progress !== undefined}>
        <PreviewHeader rt={rt} onConfirm={confirm} onCancel={cancel} />
        <main class="content coupon-preview">
          <h2 class="preview-title">{draft.title}</h2>
          <div class="preview-shop">
            <p class="preview-shop-name">{session.get("name") ?? ""}</p>
            <p class="preview-address">
              {addressLine(
                session.get("street") ?? "",
                session.get("street_number") ?? "",
                session.get("city") ?? "",
              )}
            </p>
          </div>
          <PhotoCarousel rt={rt} pictures={pictures} limit={4} />
          <DescriptionTabs
            open={tab}
            onTab={onTab}
            shop={<p class="preview-text">{session.get("descrizione") ?? ""}</p>}
            coupon={
              <>
                <p class="preview-price">{`Prezzo pieno: ${priceShown(draft.price)}`}</p>
                <p class="preview-note">{DISCOUNT_NOTE}</p>
                <p class="preview-text">{draft.description}</p>
              </>
            }
          />
        </main>
      </div>
      {progress && (
        <div class="upload-cover">
          <div class="upload-panel" role="status">
            {resumed && <p>{RESUMED}</p>}
            <p>
              Caricamento delle foto: {progress.arrived} di {progress.total}
            </p>
            <progress
              id="upload-progress"
              max={progress.total}
              value={progress.sent}
              aria-label="Foto caricate"
            />
          </div>
        </div>
      )}
    </>
  );
}
