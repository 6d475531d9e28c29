/// <reference types="google.maps" />
import { settings } from '../../app/settings';

export interface MapCentre {
  lat: number;
  lng: number;
}

/** A map with one marker at its centre. */
export interface MapView {
  show(centre: MapCentre, zoom: number): void;
}

/**
 * A map in `el` with one marker at the centre: the maps service's map in hosted builds, and locally a
 * panel without tiles naming the marker's coordinates.
 */
export async function createMapView(el: HTMLElement): Promise<MapView> {
  if (settings().mode === 'local') return new LocalMapView(el);
  const { mapsLibrary } = await import('./maps-loader');
  const { Map } = await mapsLibrary('maps');
  const { Marker } = await mapsLibrary('marker');
  const map = new Map(el, { zoom: 15, center: { lat: 0, lng: 0 }, scrollwheel: false, disableDefaultUI: true });
  const marker = new Marker({ map, position: { lat: 0, lng: 0 } });
  return {
    show(centre, zoom) {
      map.setCenter(centre);
      map.setZoom(zoom);
      marker.setPosition(centre);
    },
  };
}

class LocalMapView implements MapView {
  private readonly label: HTMLElement;

  constructor(el: HTMLElement) {
    el.classList.add('local-map');
    el.setAttribute('role', 'img');
    const marker = document.createElement('div');
    marker.className = 'local-map-marker';
    marker.setAttribute('aria-hidden', 'true');
    this.label = document.createElement('p');
    this.label.className = 'local-map-coords';
    el.replaceChildren(marker, this.label);
  }

  show(centre: MapCentre, zoom: number): void {
    const text = `${centre.lat.toFixed(5)}, ${centre.lng.toFixed(5)} (zoom ${zoom})`;
    this.label.textContent = text;
    this.label.parentElement?.setAttribute('aria-label', `Map marker at ${text}`);
  }
}
