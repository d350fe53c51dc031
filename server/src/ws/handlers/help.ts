/*
 * Replies with the live context's event list, reading nothing from the store or the frame's
 * fields.
 */
import { toApiArray } from '../../wire';
import type { LiveHandler } from '../live-context';
import { LIVE, successFrame } from '../protocol';

/** "zembo_help": the events this channel answers. */
export const help: LiveHandler = async (live, { out }) => {
  out.reply(successFrame(LIVE.help, { events: toApiArray(live.events) }));
};
