// Catalogue records in the wire form.
import type { CourseRow, HelpStatusRow, SpeedRow, TipRow } from './repositories/courses-repository';

/** A course as the REST lists send it. */
export function courseWire(c: CourseRow): Record<string, unknown> {
  return {
    guid: c.guid,
    name: c.name,
    active: c.active,
    is_removable: c.is_removable,
    is_private: c.is_private,
    course_info_guid_parent_guid: c.parent_guid,
  };
}

/** A course inside a live request. */
export function liveCourseWire(c: CourseRow): Record<string, unknown> {
  return { guid: c.guid, name: c.name, active: c.active === 1, is_private: c.is_private === 1 };
}

export function helpStatusWire(h: HelpStatusRow): Record<string, unknown> {
  return { guid: h.guid, name: h.name };
}

/** A speed inside a live request. */
export function speedWire(s: SpeedRow): Record<string, unknown> {
  return {
    guid: s.guid,
    name: s.name,
    coin_value: s.coin_value,
    description: s.description,
    confirmation_text: s.confirmation_text,
    active: s.active === 1,
  };
}

export function tipWire(t: TipRow): Record<string, unknown> {
  return { guid: t.guid, tip_value: t.tip_value, default_star_rating: t.default_star_rating };
}
