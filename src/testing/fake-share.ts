import { Injectable } from '@angular/core';
import { ShareContent, SharePort } from '../platform/share';

/** Share sheet for tests: records what would have been shared. */
@Injectable()
export class FakeShare implements Pick<SharePort, 'share'> {
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}
