/**
 * The photo carousel of the coupon detail and of the shop's preview: a fixed row of slots
 * `photo_0`, `photo_1`, … of which one is shown. The arrows move without wrapping; a tap on the
 * shown photo moves on and wraps from the last reachable slot to the first. A swipe moves as the
 * arrows do. Each photo is shown whole in its slot, letterboxed, never stretched; its enlarge button
 * shows it across the whole screen, until a tap, a swipe or back.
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

/** How far a finger must travel sideways, in CSS pixels, for a swipe rather than a tap. */
const SWIPE_DISTANCE = 40;

/** The move a finger's travel asks for: mostly sideways and far enough, else none. */
function swipeOf(dx: number, dy: number): "next" | "previous" | undefined {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return undefined;
  return dx < 0 ? "next" : "previous";
}

/** The shown photo across the whole screen; a tap, a swipe, Escape or back closes it. */
function openLarge(rt: ScreenRuntime, picture: string): void {
  const opened = { id: -1 };
  const close = () => rt.overlay.answer(opened.id, 0);
  const start = { x: 0, y: 0 };
  opened.id = rt.overlay.dialog({
    kind: "cover",
    label: "Foto ingrandita",
    look: "photo-large",
    body: (
      <img
        class="photo-large-picture"
        src={picture}
        alt=""
        onPointerDown={(event) => {
          start.x = event.clientX;
          start.y = event.clientY;
        }}
        onPointerUp={(event) => {
          const dx = event.clientX - start.x;
          const dy = event.clientY - start.y;
          if (Math.max(Math.abs(dx), Math.abs(dy)) >= SWIPE_DISTANCE) close();
        }}
      />
    ),
    buttons: [{ label: "Chiudi" }],
  });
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
  // Arrows only where there is somewhere to go.
  const photos = pictures.slice(0, reach).filter((picture) => picture !== undefined).length;
  const start = useRef<{ x: number; y: number } | null>(null);
  // A swipe ends with a click on the photo in some browsers; that click must not move on again.
  const swiped = useRef(false);
  const swipe = rt.onInput((move: "next" | "previous") =>
    show(move === "next" ? nextSlot(shownRef.current, reach) : previousSlot(shownRef.current, reach)),
  );
  const tap = rt.onInput((slot: number) => show(tappedSlot(slot, reach)));
  const enlarge = rt.onInput(() => {
    const picture = pictures[shownRef.current];
    if (picture !== undefined) openLarge(rt, picture);
  });
  return (
    <div
      class="photo-carousel"
      onPointerDown={(event) => {
        swiped.current = false;
        start.current = event.isPrimary ? { x: event.clientX, y: event.clientY } : null;
      }}
      onPointerUp={(event) => {
        const from = start.current;
        start.current = null;
        if (!from) return;
        const move = swipeOf(event.clientX - from.x, event.clientY - from.y);
        if (move === undefined) return;
        swiped.current = true;
        swipe(move);
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      {pictures.map((picture, slot) => (
        <button
          key={slot}
          type="button"
          id={`photo_${slot}`}
          class="photo-slot"
          hidden={slot !== shown}
          aria-label={`Foto ${slot + 1}`}
          onClick={() => {
            if (swiped.current) swiped.current = false;
            else tap(slot);
          }}
        >
          {picture !== undefined && <img class="photo-picture" src={picture} alt="" />}
        </button>
      ))}
      <button
        type="button"
        class="photo-enlarge"
        aria-label="Ingrandisci la foto"
        hidden={pictures[shown] === undefined}
        onClick={enlarge}
      >
        <span aria-hidden="true">⤢</span>
      </button>
      <button
        type="button"
        class="photo-arrow photo-arrow-left"
        aria-label="Foto precedente"
        hidden={photos < 2}
        onClick={rt.onInput(() => show(previousSlot(shownRef.current, reach)))}
      >
        <img src={rightArrowUrl} alt="" />
      </button>
      <button
        type="button"
        class="photo-arrow photo-arrow-right"
        aria-label="Foto successiva"
        hidden={photos < 2}
        onClick={rt.onInput(() => show(nextSlot(shownRef.current, reach)))}
      >
        <img src={rightArrowUrl} alt="" />
      </button>
    </div>
  );
}
