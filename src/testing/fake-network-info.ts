import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { NetworkInfoPort } from '../platform/network-info';

/** Network information for tests: set `connectionType`, fire `goOnline()` / `goOffline()`. */
@Injectable()
export class FakeNetworkInfo implements Pick<NetworkInfoPort, keyof NetworkInfoPort> {
  connectionType = 'wifi';
  private readonly connected = new Subject<void>();
  private readonly disconnected = new Subject<void>();
  readonly connect$ = this.connected.asObservable();
  readonly disconnect$ = this.disconnected.asObservable();

  async getConnectionType(): Promise<string> {
    return this.connectionType;
  }

  /** Sets the type (default "wifi") and fires the connect event. */
  goOnline(type = 'wifi'): void {
    this.connectionType = type;
    this.connected.next();
  }

  /** Sets the type to "none" and fires the disconnect event. */
  goOffline(): void {
    this.connectionType = 'none';
    this.disconnected.next();
  }
}
