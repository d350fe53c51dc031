import { Injectable, inject } from '@angular/core';
import { AppStatePort } from '../platform/app-state';
import { NetworkInfoPort } from '../platform/network-info';

/** Right after a connect event the reported type is not yet reliable. */
const TYPE_SETTLE_MS = 3000;

/** Follows the platform's network state as a flag and a connection type. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly appState = inject(AppStatePort);
  private readonly networkInfo = inject(NetworkInfoPort);
  private monitoring = false;

  /** Whether a connection is up, as last observed. */
  networkFlag = false;
  /** Outside the native container availability is the browser's own online state. */
  readonly isWeb: boolean = !this.appState.isNative();
  /** The connection type as last read. */
  networkType?: string;

  /** Starts following the network; once started it follows it for the app's whole run. */
  async monitorNetworkStatus(): Promise<void> {
    if (this.monitoring) return;
    this.monitoring = true;
    this.networkInfo.disconnect$.subscribe(() => (this.networkFlag = false));
    this.networkInfo.connect$.subscribe(() => {
      this.networkFlag = true;
      setTimeout(() => void this.readType(), TYPE_SETTLE_MS);
    });
    const type = await this.readType();
    if (type !== undefined && type !== 'none') this.networkFlag = true;
  }

  isNetworkAvailable(): boolean {
    return this.isWeb ? navigator.onLine : this.networkFlag;
  }

  getNetworkType(): string | undefined {
    return this.networkType;
  }

  private async readType(): Promise<string | undefined> {
    try {
      this.networkType = await this.networkInfo.getConnectionType();
    } catch {
      // An unreadable type leaves the last one in place.
      return undefined;
    }
    return this.networkType;
  }
}
