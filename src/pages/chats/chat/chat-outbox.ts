import { Message } from '../../../data/models/message';

export type LineState = 'sending' | 'failed';

/** A line the user sent that the chat's discussion list does not hold yet. */
export interface OutgoingLine {
  readonly id: number;
  /** What goes on the wire: the percent-encoded text, or a photo's address. */
  readonly wire: string;
  /** What the user sees: the text as typed, or the photo's address. */
  readonly text: string;
  readonly file: boolean;
  readonly sentAt: Date;
  readonly state: LineState;
  /** The stored message's GUID, once the backend's acknowledgement named it. */
  readonly guid?: string;
  /** Written to a signed-in socket, so it is lost with that socket unless the backend stored it first. */
  readonly onWire: boolean;
  /** Its socket closed before the acknowledgement: the next discussion list decides whether it arrived. */
  readonly unsure?: boolean;
  /** The backend answered its post. */
  readonly acknowledged?: boolean;
  /** GUIDs of the user's lines with the same text that the list held when this one went out. */
  readonly known: ReadonlySet<string>;
}

function sameLine(line: OutgoingLine, message: Message, meGUID: string | undefined): boolean {
  return (
    message.userGUID === meGUID &&
    message.content === line.text &&
    (message.type === 'file') === line.file &&
    !!message.guid &&
    !line.known.has(message.guid)
  );
}

/**
 * The user's lines between posting and their arrival in the discussion list. The backend acknowledges posts in
 * the order they were sent, so each acknowledgement belongs to the oldest line still waiting for one.
 */
export class ChatOutbox {
  private nextId = 1;
  lines: readonly OutgoingLine[] = [];

  add(
    wire: string,
    text: string,
    file: boolean,
    onWire: boolean,
    held: readonly Message[],
    meGUID?: string,
  ): OutgoingLine {
    const known = new Set(
      held.filter((m) => m.userGUID === meGUID && m.content === text && m.guid).map((m) => m.guid as string),
    );
    const line: OutgoingLine = {
      id: this.nextId++,
      wire,
      text,
      file,
      sentAt: new Date(),
      state: 'sending',
      onWire,
      known,
    };
    this.lines = [...this.lines, line];
    return line;
  }

  /** Takes a line out (to send it again). */
  remove(id: number): OutgoingLine | undefined {
    const line = this.lines.find((candidate) => candidate.id === id);
    this.lines = this.lines.filter((candidate) => candidate.id !== id);
    return line;
  }

  /** The backend's answer to the oldest post still waiting; returns the line it concerned. */
  acknowledge(success: boolean, guid: string | undefined): OutgoingLine | undefined {
    const index = this.lines.findIndex((line) => line.state === 'sending' && !line.unsure && !line.acknowledged);
    if (index < 0) return undefined;
    const line = this.lines[index];
    const answered = success
      ? { ...line, guid: guid || undefined, acknowledged: true }
      : { ...line, state: 'failed' as const, acknowledged: true };
    this.lines = this.lines.map((candidate, i) => (i === index ? answered : candidate));
    return answered;
  }

  /**
   * A new connection is signed in: lines that left on the old one may or may not have reached the backend, and the
   * lines still queued go out on this one now.
   */
  connectionLost(): void {
    this.lines = this.lines.map((line) => {
      if (line.state !== 'sending' || line.acknowledged) return line;
      return line.onWire ? { ...line, unsure: true } : { ...line, onWire: true };
    });
  }

  /** Lines the discussion list now holds leave; unsure lines it lacks have failed. */
  reconcile(held: readonly Message[], meGUID: string | undefined): void {
    const claimed = new Set<string>();
    const kept: OutgoingLine[] = [];
    for (const line of this.lines) {
      if (line.state === 'failed') {
        kept.push(line);
        continue;
      }
      const match = held.find((message) =>
        line.guid ? message.guid === line.guid : sameLine(line, message, meGUID) && !claimed.has(message.guid!),
      );
      if (match) {
        claimed.add(match.guid!);
        continue;
      }
      kept.push(line.unsure ? { ...line, state: 'failed', unsure: false } : line);
    }
    this.lines = kept;
  }
}
