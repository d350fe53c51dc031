import { Request } from '../../../data/models/request';

/**
 * Records whose sending was never confirmed: the server may have posted them, so they are not sent again, whichever
 * screen of the wizard shows them next.
 */
export const unconfirmed = new WeakSet<Request>();
