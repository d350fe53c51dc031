import { Injectable } from '@angular/core';
import { ShareContent, ShareOutcome, SharePort } from '../platform/share';

/** Share sheet for tests: records what would have been shared. */
@Injectable()
export class FakeShare implements Pick<SharePort, 'share'> {
  readonly shared: ShareContent[] = [];
  /** How every share goes; a browser without a share sheet copies. */
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}
