/** The runtime's loader, drawn above the screen: its own module, as the start draws it before the app. */
export function Loader({ shown, label }: { shown: boolean; label: string }) {
  return (
    <div id="loader" class="loader" hidden={!shown} role="status" aria-label={label}>
      <div class="loader-spinner" />
    </div>
  );
}
