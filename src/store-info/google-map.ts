/// <reference types="google.maps" />
/** The live map of the location screen, drawn by Google Maps through its official loader. */
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { LatLng, MapProvider } from './AboutCtrl';

declare global {
  interface Window {
    /** Called by the Maps script when it refuses the key. */
    gm_authFailure?: () => void;
  }
}

let configuredKey: string | undefined;

const toGoogle = (at: LatLng): google.maps.LatLngLiteral => ({ lat: at.latitude, lng: at.longitude });

/** The map service under `key`; none without a key. */
export function googleMaps(key: string): MapProvider | undefined {
  if (!key) return undefined;
  return {
    async draw(el, at, label, lost) {
      // The loader takes its options once, before the script is fetched.
      if (configuredKey === undefined) {
        setOptions({ key, v: 'weekly', language: 'pt-BR', region: 'BR' });
        configuredKey = key;
      }
      window.gm_authFailure = lost;
      const [{ Map, InfoWindow }, { Marker }] = await Promise.all([importLibrary('maps'), importLibrary('marker')]);
      const center = toGoogle(at);
      const map = new Map(el, {
        center,
        zoom: 16,
        gestureHandling: 'greedy',
        clickableIcons: false,
        mapTypeControl: false,
        streetViewControl: false,
        fullscreenControl: false,
      });
      const marker = new Marker({ map, position: center, title: label });
      const name = document.createElement('strong');
      name.textContent = label;
      const info = new InfoWindow({ content: name });
      marker.addListener('click', () => info.open({ map, anchor: marker }));
      await new Promise<void>((resolve) => {
        const shown = map.addListener('tilesloaded', () => {
          shown.remove();
          resolve();
        });
      });
      return { center: (to) => map.panTo(toGoogle(to)) };
    },
  };
}
