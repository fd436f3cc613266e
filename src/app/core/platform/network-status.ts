/*
 * Reports connectivity through one shape, from the Capacitor plugin on a device or from the
 * window's own events in a browser. `current` answers once; `onChange` passes on later changes and
 * does not report the present state, so a caller needing both uses both.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export interface ConnectionStatus {
  connected: boolean;
  /** "wifi", "cellular", "none", "unknown" on a device; "" in a browser. */
  connectionType: string;
}

/** The platform's connectivity: its current state and its change events. */
export abstract class NetworkStatusSource {
  abstract current(): Promise<ConnectionStatus>;
  abstract onChange(listener: (status: ConnectionStatus) => void): void;
}

@Injectable()
export class CapacitorNetworkStatus extends NetworkStatusSource {
  async current(): Promise<ConnectionStatus> {
    const s = await Network.getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  }

  onChange(listener: (status: ConnectionStatus) => void): void {
    // The listener handle is not kept, so the subscription has no counterpart that ends it.
    void Network.addListener('networkStatusChange', (s) =>
      listener({ connected: s.connected, connectionType: s.connectionType }),
    );
  }
}

@Injectable()
export class BrowserNetworkStatus extends NetworkStatusSource {
  async current(): Promise<ConnectionStatus> {
    // `onLine` tells of a network link, not that a server can be reached.
    return { connected: navigator.onLine, connectionType: '' };
  }

  onChange(listener: (status: ConnectionStatus) => void): void {
    window.addEventListener('online', () => listener({ connected: true, connectionType: '' }));
    window.addEventListener('offline', () => listener({ connected: false, connectionType: '' }));
  }
}
