import { useEffect, useState } from "preact/hooks";
import type { Services } from "../app/services.ts";
import { errorText } from "../platform/log.ts";

/** An object URL of the copy at `address`, revoked when the address changes or the view goes. */
export function useThumbnail(services: Services, address: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    if (address === "") return;
    let current: string | undefined;
    let live = true;
    services.files.read(address).then(
      (blob) => {
        if (!live) return;
        current = URL.createObjectURL(blob);
        setUrl(current);
      },
      // The slot keeps its address; only the thumbnail is missing.
      (error) => services.log.write(`thumbnail: ${errorText(error)}`),
    );
    return () => {
      live = false;
      if (current) URL.revokeObjectURL(current);
    };
  }, [services, address]);
  return url;
}
