/** The win area as drawn: the default picture, the shown banner over it and its captions. */
import { useState } from "preact/hooks";
import defaultWinUrl from "../../assets/win-default.svg";
import "./win-carousel.css";

export interface BannerEntry {
  image: string;
  top: string;
  bottom: string;
  /** The top caption is shown in red (a sold win coupon). */
  sold: boolean;
  /** The coupon id as text, "0" for a sold one; none in the guest variant. */
  id: string | undefined;
}

function Banner({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img class="win-banner" src={src} alt="" onError={() => setFailed(true)} />;
}

export function WinFrame({
  shown,
  onTap,
  withId,
}: {
  shown: BannerEntry | undefined;
  onTap?: () => void;
  /** The customer variant carries the shown banner's coupon id. */
  withId: boolean;
}) {
  return (
    <div class="win-area-wrap">
      <button
        type="button"
        id="win-area"
        class="win-area"
        aria-label="Win coupon"
        aria-describedby="win-top win-bottom"
        onClick={onTap}
      >
        <img class="win-default" src={defaultWinUrl} alt="" />
        {shown && <Banner key={shown.image} src={shown.image} />}
        <span id="win-top" class={shown?.sold ? "win-caption win-top win-sold" : "win-caption win-top"}>
          {shown?.top ?? ""}
        </span>
        <span id="win-bottom" class="win-caption win-bottom">
          {shown?.bottom ?? ""}
        </span>
      </button>
      {withId && <input type="hidden" id="win-id" value={shown?.id ?? ""} />}
    </div>
  );
}
