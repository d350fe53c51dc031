// Schema versions the embedded backend had before the migrator, written once for both databases.

/**
 * Each response time has a duration; a request nobody accepts within it is cancelled and its coins go back. The
 * demo's speeds get theirs here; any other speed starts at an hour. Open requests count from their posting.
 */
export const responseTimes = (time: string): string => `
  ALTER TABLE speeds ADD COLUMN response_minutes INTEGER NOT NULL DEFAULT 60 CHECK (response_minutes > 0);
  UPDATE speeds SET response_minutes = 15 WHERE guid = 'SPDQrtr1-Speed000-0000Demo-Seed0000-00000001';
  UPDATE speeds SET response_minutes = 1440 WHERE guid = 'SPDDay03-Speed000-0000Demo-Seed0000-00000003';
  UPDATE speeds SET response_minutes = 5 WHERE guid = 'SPDFive4-Inactive-0000Demo-Seed0000-00000004';
  ALTER TABLE requests ADD COLUMN expires_at ${time};
  ALTER TABLE requests ADD COLUMN cancelled_at ${time};
  ALTER TABLE requests ADD COLUMN cancel_reason TEXT CHECK (cancel_reason IN ('tutee', 'expired'));
  UPDATE requests SET expires_at = created_at
    + 60000 * (SELECT response_minutes FROM speeds WHERE speeds.guid = requests.speed_guid) WHERE state = 'open';
  CREATE INDEX requests_expiry ON requests(state, expires_at);
`;

/**
 * A request keeps the speed sponsor's promise as it stood when it was posted; requests still running keep the
 * promise of today. Sponsor payouts are counted per tutee–tutor pair and day, one row per payout; a sign-up bonus
 * stays locked until its account's school address is verified.
 */
export const SPONSOR_PROMISES = `
  ALTER TABLE requests ADD COLUMN speed_sponsor_name TEXT;
  ALTER TABLE requests ADD COLUMN speed_sponsor_logo TEXT;
  ALTER TABLE requests ADD COLUMN speed_sponsor_amount INTEGER NOT NULL DEFAULT 0;
  UPDATE requests SET
    speed_sponsor_name = (SELECT so.name FROM speeds sp JOIN sponsors so ON so.guid = sp.sponsor_guid
      WHERE sp.guid = requests.speed_guid),
    speed_sponsor_logo = (SELECT so.logo FROM speeds sp JOIN sponsors so ON so.guid = sp.sponsor_guid
      WHERE sp.guid = requests.speed_guid),
    speed_sponsor_amount = COALESCE((SELECT sp.sponsor_amount FROM speeds sp JOIN sponsors so
      ON so.guid = sp.sponsor_guid WHERE sp.guid = requests.speed_guid), 0)
  WHERE state IN ('open', 'accepted');

  CREATE TABLE sponsor_payouts (
    tutee_guid TEXT NOT NULL REFERENCES users(guid),
    tutor_guid TEXT NOT NULL REFERENCES users(guid),
    day INTEGER NOT NULL,
    slot INTEGER NOT NULL,
    request_guid TEXT NOT NULL REFERENCES requests(guid),
    PRIMARY KEY (tutee_guid, tutor_guid, day, slot)
  );

  ALTER TABLE users ADD COLUMN bonus_locked INTEGER NOT NULL DEFAULT 0;
`;
