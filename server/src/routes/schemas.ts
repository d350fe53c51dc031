// Body shapes as JSON schemas, and the refusal text for a body that does not fit one. The schemas
// state the members' types and bounds; the handlers still read each member (trimming, empty texts,
// rules across members), so a schema only refuses earlier what the handler would refuse as well.
import type { FastifySchemaValidationError } from 'fastify';

/** A text member; null stands for absent, as the handlers read it. */
export const textMember = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** A flag member: JSON true/false, 1/0 or their texts. */
export const flagMember = { type: ['boolean', 'number', 'string', 'null'] } as const;

/** A whole number, also as decimal text. */
export const numberMember = { type: ['number', 'string'] } as const;

/** A JSON object body with these members; `required` names members that must be present. */
export function objectBody(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, ...(required.length > 0 ? { required } : {}) } as const;
}

/** The first schema error as the `detail` the handlers would give for it. */
export function describeSchemaError(errors: FastifySchemaValidationError[]): Error {
  const error = errors[0];
  const key = error?.instancePath.replace(/^\//, '').replace(/\//g, '.') ?? '';
  const params = (error?.params ?? {}) as Record<string, unknown>;
  switch (error?.keyword) {
    case 'required':
      return new Error(`${String(params['missingProperty'])} is required.`);
    case 'type': {
      if (key === '') return new Error('Request body must be a JSON object.');
      const types = String(params['type']);
      if (types.includes('boolean')) return new Error(`${key} must be true or false.`);
      if (types.includes('number')) return new Error(`${key} must be a whole number.`);
      return new Error(`${key} must be a text.`);
    }
    case 'additionalProperties':
      return new Error(`${String(params['additionalProperty'])} is not a route member.`);
    case 'maxLength':
      return new Error(`${key} is too long.`);
    default:
      return new Error(key === '' ? 'Bad request' : `${key} is not valid.`);
  }
}
