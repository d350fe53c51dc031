/*
 * Turns a loosely typed server reply into dialog markup, checking each level on the way down so
 * that a missing part leads to the plain message and not to an exception.
 */
import { escapeHtml } from '../../../util/escape-html';
import { wireText } from '../../../data/models/wire-values';

/**
 * Arrays pass as well, so the key '0' finds the first sponsor in both list shapes.
 */
function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

const asText = (value: unknown): string => wireText(value) ?? '';

/** The "Done!" dialog's markup: the speed's sponsor when there is one, with its texts escaped. */
export function confirmationMessage(payload: Readonly<Record<string, unknown>>): string {
  const requestExpert = asRecord(payload['request_expert']);
  const sponsor = asRecord(asRecord(requestExpert?.['speed_sponsor'])?.['0']);
  const name = asText(sponsor?.['name']);
  const logo = asText(sponsor?.['logo']);
  let message = '';
  // With a name the paragraph below already says who the sponsor is, so the alt text stays empty.
  if (logo) message += `<img class="icon-img" src="${escapeHtml(logo)}" alt="${name ? '' : 'Sponsor'}">`;
  if (name) {
    const amount = escapeHtml(asText(requestExpert?.['speed_sponsor_amount']));
    message += `<p>${escapeHtml(name)} wants to help you learn faster and will add a tip of ${amount} Zodi Vazar for your coach!</p>`;
  }
  return message || '<p>Your request was submitted.</p>';
}
