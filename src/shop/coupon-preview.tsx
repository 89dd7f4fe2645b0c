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
import { PreviewHeader } from "../ui/headers.tsx";
import { PhotoCarousel } from "../ui/photo-carousel.tsx";
import {
  handedDraft,
  missingPhotosText,
  PHOTO_KEYS,
  type PhotoUpload,
  photoUploads,
} from "./coupon-draft.ts";
import "./shop.css";
import { DescriptionTabs, type DescriptionTab as Tab } from "../ui/description-tabs.tsx";

const UPLOADED = "Coupon caricato correttamente!";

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
  const ready = useRef(false);
  // Once the service has answered, the coupon exists: it is never created a second time.
  const started = useRef(false);
  const locations = PHOTO_KEYS.map((key) => session.get(key) ?? "");
  // Read once: the draft does not change while the preview is shown.
  const [draft] = useState(() => handedDraft(session));

  useScreen(rt, {
    startup: async () => {
      const urls = await Promise.all(
        locations.map(async (location) =>
          location === "" ? undefined : ((await rt.device.pictureUrl(location)) ?? undefined),
        ),
      );
      setPictures(urls);
    },
    deviceReady: () => {
      ready.current = true;
    },
  });

  const uploadPhotos = async (couponId: string, uploads: readonly PhotoUpload[]): Promise<void> => {
    const total = uploads.length;
    setProgress({ arrived: 0, total, sent: 0 });
    const missing = await uploadAll(
      rt,
      endpoints.uploadImage,
      uploads.map((upload) => ({ ...upload, fields: { coupon: couponId, img: upload.img } })),
      (arrived, sent) => setProgress({ arrived, total, sent }),
    );
    setProgress(undefined);
    if (missing.length === 0) {
      rt.overlay.alert(UPLOADED, () => rt.go("index-shop"));
      return;
    }
    rt.overlay.dialog({
      kind: "alert",
      body: missingPhotosText(missing.map((upload) => upload.slot)),
      buttons: [
        { label: "Riprova", action: () => uploadPhotos(couponId, missing) },
        { label: "Vai ai miei coupon", action: () => rt.go("index-shop") },
      ],
      // Back does not send the photos again: the coupon exists, the shop goes on to its list.
      backButton: 1,
    });
  };

  const confirm = async () => {
    if (!ready.current || started.current) return;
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
          start_price: draft.price,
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
        // The coupon exists: going back to the form starts a new one, never this one again.
        session.remove("coupon_form");
        await uploadPhotos(decimalText(reply.value.id), photoUploads(locations));
      },
    );
  };

  const onTab = rt.onInput((next: Tab) => setTab(next));
  return (
    <>
      {/* While the photos travel, nothing under the progress can be reached, by touch or by keys. */}
      <div inert={progress !== undefined}>
        <PreviewHeader rt={rt} onConfirm={confirm} />
        <main class="content coupon-preview">
          <div class="preview-shop">
            <p class="preview-shop-name">{session.get("name") ?? ""}</p>
            <p class="preview-address">
              {`Via ${session.get("street") ?? ""}, ${session.get("street_number") ?? ""} ${session.get("city") ?? ""}`}
            </p>
          </div>
          <PhotoCarousel rt={rt} pictures={pictures} limit={4} />
          <DescriptionTabs
            open={tab}
            onTab={onTab}
            shop={<p class="preview-text">{session.get("descrizione") ?? ""}</p>}
            coupon={
              <>
                <p class="preview-price">{`Prezzo scontato: ${draft.price} €`}</p>
                <p class="preview-text">{draft.description}</p>
              </>
            }
          />
        </main>
      </div>
      {progress && (
        <div class="upload-cover">
          <div class="upload-panel" role="status">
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
