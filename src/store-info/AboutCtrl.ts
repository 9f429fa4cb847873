import { ScreenCtrl, type CommonCtrl } from '../shell/CommonCtrl';
import type { AppContext } from '../shell/context';
import type { Store } from '@pedido/domain/store-config';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A map drawn in the page. */
export interface MapView {
  center(at: LatLng): void;
}

/** The outside map service. */
export interface MapProvider {
  /**
   * Draws an interactive map in `el` centred on `at`, marked with `label`; resolves once the map
   * shows, rejects when it cannot be drawn. `lost` is called when the service takes a drawn map
   * back (a refused key).
   */
  draw(el: HTMLElement, at: LatLng, label: string, lost: () => void): Promise<MapView>;
}

/** waiting: the offline picture shows while the map loads; drawn: the map covers it; offline: it stays. */
export type MapStatus = 'waiting' | 'drawn' | 'offline';

/** After this long without a drawn map the screen settles on the offline picture. */
export const MAP_GIVE_UP_MS = 5000;

/** The unit's coordinates; none when absent or left at 0/0 (a point in the ocean, never a unit). */
export function unitCoords(store: Pick<Store, 'coords'> | undefined): LatLng | undefined {
  const coords = store?.coords as LatLng | null | undefined;
  if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return undefined;
  if (coords.latitude === 0 && coords.longitude === 0) return undefined;
  return { latitude: coords.latitude, longitude: coords.longitude };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The location screen: the shown unit's address above a live map, or its offline picture. */
export class AboutCtrl extends ScreenCtrl {
  mapStatus: MapStatus = 'waiting';
  private view?: MapView;

  constructor(
    ctx: AppContext,
    common: CommonCtrl,
    /** None: the build has no map key. */
    private readonly maps: MapProvider | undefined,
    private readonly giveUpMs = MAP_GIVE_UP_MS,
  ) {
    super(ctx, common);
  }

  get store(): Store | undefined {
    return this.common.shownStore;
  }

  /** `img/map-offline<N>.png`, N the unit's place among the store data's units. */
  get offlinePicture(): string {
    const index = this.store ? (this.state.data?.stores.indexOf(this.store) ?? -1) : -1;
    return `img/map-offline${Math.max(index, 0)}.png`;
  }

  /** The address bar's rich text: the unit's address and, after it, its city. */
  getStoreAddress(store: Store | undefined = this.store): string {
    if (!store) return '';
    return `${store.address}<br><small>${escapeHtml(store.city)}</small>`;
  }

  /** Draws the map in `el` when the build has a key and the unit coordinates; else leaves the offline picture. */
  async setupMap(el: HTMLElement | null | undefined): Promise<void> {
    const store = this.store;
    const at = unitCoords(store);
    if (!this.maps || !at || !el || !store) {
      this.mapStatus = 'offline';
      return;
    }
    this.mapStatus = 'waiting';
    const giveUp = setTimeout(() => {
      if (this.mapStatus === 'waiting') this.mapStatus = 'offline';
    }, this.giveUpMs);
    try {
      this.view = await this.maps.draw(el, at, store.singleName, () => {
        this.view = undefined;
        this.mapStatus = 'offline';
      });
      // A map that comes late still shows: it is what the customer came for.
      this.mapStatus = 'drawn';
    } catch (error) {
      console.warn('map not drawn', error);
      this.mapStatus = 'offline';
    } finally {
      clearTimeout(giveUp);
    }
  }

  /** Brings the unit back to the map's centre. */
  setMapCenter(store: Store | undefined = this.store): void {
    const at = unitCoords(store);
    if (at) this.view?.center(at);
  }
}
