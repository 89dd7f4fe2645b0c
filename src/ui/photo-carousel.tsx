/**
 * The photo carousel of the coupon detail and of the shop's preview: a fixed row of slots
 * `photo_0`, `photo_1`, … of which one is shown. The arrows move without wrapping; a tap on the
 * shown photo moves on and wraps from the last reachable slot to the first.
 */
import { useRef, useState } from "preact/hooks";
import rightArrowUrl from "../../assets/right_arrow.png";
import type { ScreenRuntime } from "../market/screens.ts";
import "./photo-carousel.css";

/** The slot after the shown one, or the shown one when it is the last reachable (or none is). */
function nextSlot(shown: number, limit: number): number {
  if (shown >= limit) return shown;
  return shown + 1 < limit ? shown + 1 : shown;
}

function previousSlot(shown: number, limit: number): number {
  if (shown >= limit) return shown;
  return shown - 1 >= 0 ? shown - 1 : shown;
}

function tappedSlot(tapped: number, limit: number): number {
  return tapped + 1 < limit ? tapped + 1 : 0;
}

export interface PhotoCarouselProps {
  rt: ScreenRuntime;
  /** The picture address of each slot, one entry per slot; undefined leaves the slot empty. */
  pictures: readonly (string | undefined)[];
  /** How many slots, from slot 0, the navigation reaches. */
  limit: number;
}

export function PhotoCarousel({ rt, pictures, limit }: PhotoCarouselProps) {
  // Never more than there are slots, so the navigation cannot show a slot that does not exist.
  const reach = Math.max(0, Math.min(limit, pictures.length));
  const shownRef = useRef(0);
  const [shown, setShown] = useState(0);
  const show = (slot: number) => {
    shownRef.current = slot;
    setShown(slot);
  };
  return (
    <div class="photo-carousel">
      {pictures.map((picture, slot) => (
        <button
          key={slot}
          type="button"
          id={`photo_${slot}`}
          class="photo-slot"
          hidden={slot !== shown}
          aria-label={`Foto ${slot + 1}`}
          onClick={rt.onInput(() => show(tappedSlot(slot, reach)))}
        >
          {picture !== undefined && <img class="photo-picture" src={picture} alt="" />}
        </button>
      ))}
      <button
        type="button"
        class="photo-arrow photo-arrow-left"
        aria-label="Foto precedente"
        onClick={rt.onInput(() => show(previousSlot(shownRef.current, reach)))}
      >
        <img src={rightArrowUrl} alt="" />
      </button>
      <button
        type="button"
        class="photo-arrow photo-arrow-right"
        aria-label="Foto successiva"
        onClick={rt.onInput(() => show(nextSlot(shownRef.current, reach)))}
      >
        <img src={rightArrowUrl} alt="" />
      </button>
    </div>
  );
}
