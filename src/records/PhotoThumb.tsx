import { useState } from "preact/hooks";
import { useModal } from "./use-modal.ts";
import "./photo-thumb.css";

/**
 * A stored photo's thumbnail; a tap shows the photo full screen until "Close", Escape or
 * a tap on it. A link rather than a button, so the image inside keeps its own name.
 */
export function PhotoThumb({ url, alt, class: className }: { url: string; alt: string; class: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <a
        href={url}
        class="photo-thumb-link"
        onClick={(event) => {
          event.preventDefault();
          setOpen(true);
        }}
      >
        <img class={className} src={url} alt={alt} />
      </a>
      {open && <PhotoViewer url={url} alt={alt} onClose={() => setOpen(false)} />}
    </>
  );
}

function PhotoViewer({ url, alt, onClose }: { url: string; alt: string; onClose: () => void }) {
  const element = useModal(true, ".photo-viewer-close");
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape or the Close button
    <dialog
      ref={element}
      class="photo-viewer modal"
      aria-label={alt}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        if (!(event.target instanceof HTMLButtonElement)) onClose();
      }}
    >
      <img class="photo-viewer-image" src={url} alt={alt} />
      <button type="button" class="btn btn-primary photo-viewer-close" onClick={onClose}>
        Close
      </button>
    </dialog>
  );
}
