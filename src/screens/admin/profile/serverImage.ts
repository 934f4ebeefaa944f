import { useEffect, useMemo, useState } from 'react';
import { ApiException, type ApiService } from '../../../services/ApiService';

export const BAD_ADDRESS = 'Некорректный адрес вложения.';

/**
 * The address of a server image, resolved against the server origin; refused when it leads anywhere
 * else, since the bearer token goes only to the server.
 */
export function serverImageAddress(api: Pick<ApiService, 'serverOrigin'>, reference: string): URL {
  let origin: URL;
  let address: URL;
  try {
    origin = new URL(`${api.serverOrigin}/`);
    address = new URL(reference, origin);
  } catch {
    throw new ApiException(BAD_ADDRESS);
  }
  if (address.origin !== origin.origin || (address.protocol !== 'https:' && address.protocol !== 'http:')) throw new ApiException(BAD_ADDRESS);
  return address;
}

export type ServerImage = { readonly state: 'loading' } | { readonly state: 'shown'; readonly src: string } | { readonly state: 'failed' } | { readonly state: 'refused' };

/**
 * An image of the CRM server fetched with the bearer header and shown from an object URL, released
 * with the view. An address outside the server is refused without a request.
 */
export function useServerImage(api: ApiService, reference: string): ServerImage {
  const address = useMemo(() => {
    try {
      return serverImageAddress(api, reference).href;
    } catch {
      return null;
    }
  }, [api, reference]);
  const [image, setImage] = useState<{ address: string; value: ServerImage } | null>(null);
  useEffect(() => {
    if (address === null) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    fetch(address, { headers: { authorization: `Bearer ${api.token}` }, redirect: 'error', signal: controller.signal })
      .then(async (response) => {
        if (response.status !== 200) throw new Error(`status ${response.status}`);
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setImage({ address, value: { state: 'shown', src: objectUrl } });
      })
      .catch(() => {
        if (!controller.signal.aborted) setImage({ address, value: { state: 'failed' } });
      });
    return () => {
      controller.abort();
      if (objectUrl === null) return;
      const released = objectUrl;
      URL.revokeObjectURL(released);
      // A released URL is never drawn again: the next run shows its progress until its own image arrives.
      setImage((current) => (current?.value.state === 'shown' && current.value.src === released ? null : current));
    };
  }, [api, address]);
  if (address === null) return { state: 'refused' };
  return image !== null && image.address === address ? image.value : { state: 'loading' };
}
