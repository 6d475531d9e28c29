/*
 * Follows the device's connection reports, remembers the last known state and publishes an event
 * when it flips; nothing is followed until initializeNetworkEvents has run.
 */
import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device/device';
import { Events } from './events';

export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}

/** Turns the device's connection reports into "network:offline" and "network:online", once per change. */
@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  private readonly device = inject(Device);
  private readonly events = inject(Events);
  /**
   * Starting as Online means a first report of "connected" publishes nothing.
   */
  previousStatus = ConnectionStatus.Online;

  initializeNetworkEvents(): void {
    this.device.onNetworkChange((connected) => (connected ? this.connected() : this.disconnected()));
  }

  disconnected(): void {
    if (this.previousStatus !== ConnectionStatus.Online) return;
    // Set before publishing, so a subscriber that reads previousStatus finds the new state.
    this.previousStatus = ConnectionStatus.Offline;
    this.events.publish('network:offline');
  }

  connected(): void {
    if (this.previousStatus !== ConnectionStatus.Offline) return;
    this.previousStatus = ConnectionStatus.Online;
    this.events.publish('network:online');
  }
}
