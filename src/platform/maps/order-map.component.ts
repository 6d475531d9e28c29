/// <reference types="google.maps" />
import { AfterViewInit, Component, ElementRef, OnChanges, input, viewChild } from '@angular/core';
import { settings } from '../../app/settings';
import { mapsLibrary } from './maps-loader';

/**
 * A map of one address with a marker and its info text. Hosted builds draw the maps service's map; the
 * local build has no tiles and draws a plain box with the marker and the text in its place.
 */
@Component({
  selector: 'order-map',
  template: `
    <div class="map" #box role="img" [attr.aria-label]="route() ? 'Route map' : located() ? 'Map of ' + info() : 'No map'">
      @if (local && route(); as r) {
        <p class="info">Route from {{ r.origin.lat.toFixed(4) }}, {{ r.origin.lng.toFixed(4) }} to {{ r.destination.lat.toFixed(4) }}, {{ r.destination.lng.toFixed(4) }}</p>
      } @else if (local && located()) {
        <div class="local-marker" aria-hidden="true">📍</div>
        <p class="info">{{ info() }}</p>
        <p class="coords">{{ lat().toFixed(4) }}, {{ lng().toFixed(4) }}</p>
      }
    </div>
  `,
  styles: `
    .map { height: 300px; width: 100%; background: #eef3f7; position: relative; text-align: center; overflow: hidden; }
    .local-marker { font-size: 40px; padding-top: 90px; }
    .info { margin: 4px 12px; color: #222; font-weight: 600; }
    .coords { margin: 0; color: #444; font-size: 12px; }
  `,
})
export class OrderMapComponent implements AfterViewInit, OnChanges {
  readonly lat = input(0);
  readonly lng = input(0);
  readonly info = input('');
  /** Without a located address no marker is placed. */
  readonly located = input(false);
  readonly zoom = input(15);
  /** When given, a driving route between its two ends is drawn in place of the marker. */
  readonly route = input<{ origin: google.maps.LatLngLiteral; destination: google.maps.LatLngLiteral } | null>(null);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  readonly local = settings().mode === 'local';
  private map: google.maps.Map | null = null;
  private marker: google.maps.Marker | null = null;
  private window: google.maps.InfoWindow | null = null;
  private directions: google.maps.DirectionsRenderer | null = null;

  ngAfterViewInit(): void {
    if (!this.local) void this.draw();
  }

  ngOnChanges(): void {
    if (this.map) void this.draw();
  }

  private async draw(): Promise<void> {
    try {
      const { Map, InfoWindow } = await mapsLibrary('maps');
      const { Marker } = await mapsLibrary('marker');
      const at = { lat: this.lat(), lng: this.lng() };
      this.map ??= new Map(this.box().nativeElement, { center: at, zoom: this.zoom() });
      this.map.setCenter(at);
      this.marker?.setMap(null);
      this.marker = null;
      const route = this.route();
      if (route) {
        const { DirectionsService, DirectionsRenderer } = await mapsLibrary('routes');
        this.directions ??= new DirectionsRenderer({ map: this.map });
        const result = await new DirectionsService().route({ ...route, travelMode: google.maps.TravelMode.DRIVING });
        this.directions.setDirections(result);
        return;
      }
      if (!this.located()) return;
      this.marker = new Marker({ position: at, map: this.map });
      this.window ??= new InfoWindow();
      this.window.setContent(this.info());
      this.marker.addListener('click', () => this.window!.open({ anchor: this.marker!, map: this.map! }));
    } catch (err) {
      console.warn('the map could not be drawn', err);
    }
  }
}
