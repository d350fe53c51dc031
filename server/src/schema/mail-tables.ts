// Messages to the team, and the e-mail the server would have sent.
import type { Generated } from 'kysely';

export interface ContactMessagesTable {
  id: Generated<number>;
  user_guid: string | null;
  kind: 'contact' | 'complaint';
  description: string;
  email_address: string | null;
  full_name: string | null;
  created_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: number;
}
