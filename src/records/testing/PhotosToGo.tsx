import type { Services } from "../../app/services.ts";
import { PhotoThumb } from "../PhotoThumb.tsx";
import { useThumbnail } from "../use-thumbnail.ts";
import { photosToGoText, STORED_PHOTOS } from "./photos-to-go.ts";

/**
 * Every photo the test will send, in the order it goes, each with its thumbnail: a second
 * pick with one button adds a photo while its box shows only the later name.
 */
export function PhotosToGo({ services, images }: { services: Services; images: readonly string[] }) {
  const going = images.slice(0, STORED_PHOTOS);
  return (
    <section class="photos-to-go" aria-label="Photos that will go">
      <p class="photos-to-go-count" aria-live="polite">
        {photosToGoText(images.length)}
      </p>
      {going.length > 0 && (
        <ol class="photos-to-go-list">
          {going.map((address, at) => (
            <li key={`${at}-${address}`}>
              <GoingPhoto services={services} address={address} number={at + 1} />
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

function GoingPhoto({ services, address, number }: { services: Services; address: string; number: number }) {
  const url = useThumbnail(services, address);
  const alt = `Photo ${number} of this test`;
  if (!url) return <span class="photos-to-go-thumb photos-to-go-thumb-empty" role="img" aria-label={alt} />;
  return <PhotoThumb class="photos-to-go-thumb" url={url} alt={alt} />;
}
