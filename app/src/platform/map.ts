import type * as Leaflet from 'leaflet';
import type { MapService, MapView, Position, RouteAnswer } from './types';

type LeafletModule = typeof Leaflet;

let loading: Promise<LeafletModule | null> | null = null;

/** Loads Leaflet and its style sheet on first use only; null when they cannot be loaded. */
function loadLeaflet(): Promise<LeafletModule | null> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    .then(([mod]) => (mod as LeafletModule & { default?: LeafletModule }).default ?? mod)
    .catch(() => {
      loading = null;
      return null;
    });
  return loading;
}

const maps = new WeakMap<HTMLElement, Leaflet.Map>();

class LeafletView implements MapView {
  private routeLayer: Leaflet.Layer | null = null;
  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
  ) {}

  drawRoute(answer: RouteAnswer): void {
    const path = answer.routes?.[0]?.path ?? [];
    if (answer.status !== 'OK' || path.length < 2) return;
    this.routeLayer?.remove();
    const line = this.L.polyline(
      path.map((p) => [p.latitude, p.longitude] as Leaflet.LatLngTuple),
      { color: '#ffffff', weight: 5, opacity: 0.9 },
    );
    line.addTo(this.map);
    this.routeLayer = line;
    this.map.fitBounds(line.getBounds(), { padding: [16, 16] });
  }

  remove(): void {
    this.map.remove();
  }
}

/**
 * Road maps on Leaflet with tiles from `tilesUrl`. The controls and the attribution only
 * appear once a tile has loaded, so without a reachable tile server the area stays empty.
 */
export function leafletMaps(tilesUrl: string): MapService {
  return {
    async create(element: HTMLElement, center: Position, zoom: number): Promise<MapView | null> {
      const L = await loadLeaflet();
      if (!L || !element.isConnected) return null;
      maps.get(element)?.remove();
      maps.delete(element);
      try {
        const map = L.map(element, { zoomControl: false, attributionControl: false }).setView(
          [center.latitude, center.longitude],
          zoom,
        );
        maps.set(element, map);
        const tiles = L.tileLayer(tilesUrl, {
          maxZoom: 19,
          attribution: '© OpenStreetMap',
        });
        tiles.once('tileload', () => {
          L.control.zoom().addTo(map);
          L.control.attribution({ prefix: false }).addAttribution('© OpenStreetMap').addTo(map);
        });
        tiles.addTo(map);
        return new LeafletView(L, map);
      } catch {
        return null;
      }
    },
  };
}
