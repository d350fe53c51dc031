import { Injectable } from '@angular/core';
import { PluginListenerHandle } from '@capacitor/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { Observable, filter, map, share } from 'rxjs';

/** The platform's network information: the connection type ("none" when offline) and its changes. */
@Injectable({ providedIn: 'root' })
export class NetworkInfoPort {
  private readonly status$ = new Observable<ConnectionStatus>((subscriber) => {
    let handle: PluginListenerHandle | undefined;
    let closed = false;
    void Network.addListener('networkStatusChange', (status) => subscriber.next(status)).then((h) => {
      if (closed) void h.remove();
      else handle = h;
    });
    return () => {
      closed = true;
      void handle?.remove();
    };
  }).pipe(share());

  /** Fires when a connection was made. */
  readonly connect$: Observable<void> = this.status$.pipe(
    filter((status) => status.connected),
    map(() => undefined),
  );
  /** Fires when the connection was lost. */
  readonly disconnect$: Observable<void> = this.status$.pipe(
    filter((status) => !status.connected),
    map(() => undefined),
  );

  async getConnectionType(): Promise<string> {
    const status = await Network.getStatus();
    return status.connectionType;
  }
}
