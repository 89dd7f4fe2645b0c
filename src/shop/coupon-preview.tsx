/**
 * `anteprima`: the draft as customers will see it, from the session store only. "Conferma anteprima"
 * creates the coupon once, then uploads its photos together; the shop is told it is published
 * only when every photo has arrived, and may send the missing ones again onto the same coupon.
 */
import { useRef, useState } from "preact/hooks";
import { endpoints } from "../market/endpoints.ts";
import { decimalText } from "../market/format.ts";
import { type ScreenProps, useScreen } from "../runtime/screen-host.tsx";
import { goOffline, offlineGuard, send } from "../runtime/service-client.ts";
import { PreviewHeader } from "../ui/headers.tsx";
import { PhotoCarousel } from "../ui/photo-carousel.tsx";
import { missingPhotosText, PHOTO_KEYS, type PhotoUpload, photoUploads } from "./coupon-draft.ts";
import "./shop.css";
import { DescriptionTabs, type DescriptionTab as Tab } from "../ui/description-tabs.tsx";

export const UPLOADED = "Coupon caricato correttamente!";

interface Progress {
  arrived: number;
  total: number;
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

  useScreen(rt, {
    startup: async () => {
      const urls = await Promise.all(
        locations.map(async (location) =>
          location === "" ? undefined : ((await rt.pictureUrl(location)) ?? undefined),
        ),
      );
      setPictures(urls);
    },
    deviceReady: () => {
      ready.current = true;
    },
  });

  const uploadPhotos = (couponId: string, uploads: readonly PhotoUpload[]) => {
    const url = rt.settings.serviceOrigin + endpoints.uploadImage.path(undefined);
    const failed: PhotoUpload[] = [];
    let ended = 0;
    setProgress({ arrived: 0, total: uploads.length });
    for (const upload of uploads) {
      rt.upload(url, upload.location, { coupon: couponId, img: upload.img }, (status) => {
        ended++;
        if (status < 200 || status > 299) failed.push(upload);
        setProgress({ arrived: ended - failed.length, total: uploads.length });
        if (ended < uploads.length) return;
        setProgress(undefined);
        if (failed.length === 0) {
          rt.showAlert(UPLOADED, () => rt.go("index-shop"));
          return;
        }
        failed.sort((a, b) => a.slot - b.slot);
        rt.showDialog({
          kind: "alert",
          body: missingPhotosText(failed.map((f) => f.slot)),
          buttons: [
            { label: "Riprova", action: () => uploadPhotos(couponId, failed) },
            { label: "Vai ai miei coupon", action: () => rt.go("index-shop") },
          ],
        });
      });
    }
  };

  const confirm = async () => {
    if (!ready.current || started.current) return;
    if (await offlineGuard(rt, "plain")) return;
    started.current = true;
    rt.showLoader();
    send(
      rt,
      endpoints.createCoupon,
      {
        body: {
          api_token: session.get("api_shop_token") ?? "",
          title: session.get("c_title") ?? "",
          description: session.get("c_description") ?? "",
          start_price: session.get("c_price") ?? "",
          third_level_category: session.get("c_third") ?? "",
        },
      },
      (reply) => {
        if (!reply.ok) {
          // Refused: no coupon exists, so the shop may mend the draft and confirm again.
          if (reply.alerted) started.current = false;
          else goOffline(rt);
          return;
        }
        rt.hideLoader();
        uploadPhotos(decimalText(reply.value.id), photoUploads(locations));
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
                <p class="preview-price">{`Prezzo scontato: ${session.get("c_price") ?? ""} €`}</p>
                <p class="preview-text">{session.get("c_description") ?? ""}</p>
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
              value={progress.arrived}
              aria-label="Foto caricate"
            />
          </div>
        </div>
      )}
    </>
  );
}
