/** One entry of the backend's settings list. */
export interface APISetting {
  guid?: unknown;
  value?: unknown;
}

type Field = keyof Settings;

const asText = (value: unknown) => value as string;
const cutAtCommas = (value: unknown) => String(value ?? '').split(',');
/** "1" as text or number. */
const isOne = (value: unknown) => (typeof value === 'string' || typeof value === 'number') && String(value) === '1';
/** "0" as text or number: the backend's flag is "vetting off", so it reads inverted. */
const isZero = (value: unknown) => (typeof value === 'string' || typeof value === 'number') && String(value) === '0';

const DECODERS: Record<string, [Field, (value: unknown) => unknown]> = {
  'SET12345-12345678-12345678-12345678-12345678': ['twitter', asText],
  'SET67890-12345678-12345678-12345678-12345678': ['facebook', asText],
  'SET23456-12345678-12345678-12345678-12345678': ['url', asText],
  'SET78901-12345678-12345678-12345678-12345678': ['instagram', asText],
  'SET5FEmT-Kvx3XTRD-3eTNjWdy-UwnHEyf3-WU7T6AGc': ['restrictEmail', isOne],
  'SETFyKZz-U9xrkDKy-63zZAwPJ-bQmCUqex-xfUNsmYe': ['allowedFileExtensions', cutAtCommas],
  'SETmneQa-9ryWHajS-chGduMSD-sA957cGE-NRBAUPme': ['vettCoaches', isZero],
  'SET5xVG8-tRES8bBs-w8MfnUBX-BMvgfK4z-xfPsrYZ4': ['homepageValueProps', cutAtCommas],
  'SET3kfhy-HqW2muCG-uUGApSNZ-U3aYf2Hq-dkJZxHKX': ['thresholdRating', asText],
  'SETNmKFZ-f7jE2FCy-NGWvPDaV-w2SkJevB-9fTD6Ksm': ['shareInviteTextTemplate', asText],
  'SETetMdz-hxdDTQqV-8jRxa5yT-vCYrn7Ee-3SwdnTCK': ['shareInviteLinkTemplate', asText],
  'SETSymG9-BrzSst7W-TvyKWhU3-6JxR4nhd-nyswDCS5': ['shareJoinTextTemplate', asText],
  'SETz7HXh-K3QPUfAj-BW8gXD26-qNE6b4F8-F9abWjeD': ['shareJoinLinkTemplate', asText],
};

/** The backend's app-wide settings; a setting the backend did not send stays absent. */
export class Settings {
  twitter?: string;
  facebook?: string;
  url?: string;
  instagram?: string;
  restrictEmail?: boolean;
  allowedFileExtensions?: string[];
  vettCoaches?: boolean;
  homepageValueProps?: string[];
  /** A number as text; readers convert it. */
  thresholdRating?: string;
  /** Holds "<%link%>" and "<%username%>". */
  shareInviteTextTemplate?: string;
  shareInviteLinkTemplate?: string;
  /** Holds "<%course_name%>" and "<%link%>". */
  shareJoinTextTemplate?: string;
  /** Holds "<%course_info_guid%>". */
  shareJoinLinkTemplate?: string;

  /** Later entries of the same GUID win; unknown GUIDs are ignored. */
  static fromAPISettings(entries: readonly unknown[]): Settings {
    const settings = new Settings();
    const fields = settings as unknown as Record<Field, unknown>;
    for (const entry of entries ?? []) {
      if (entry === null || typeof entry !== 'object') continue;
      const { guid, value } = entry as APISetting;
      const decoder = typeof guid === 'string' && Object.hasOwn(DECODERS, guid) ? DECODERS[guid] : undefined;
      if (!decoder) continue;
      const [field, convert] = decoder;
      fields[field] = convert(value);
    }
    return settings;
  }
}
