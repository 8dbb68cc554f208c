import { Type } from 'typebox'

// Field schemas shared by the routes. A schema checks that the fields a route reads are there and
// of the right kind; what a user can get wrong (a phone number, a nickname too long) stays a
// check in the handler, whose wording the user reads.

/**
 * An id: text (ids travel as text); a whole number from an older caller is taken too, as long as
 * it is exact (a larger one has lost its digits in JSON and names no record).
 */
export const Id = Type.Union([
  Type.String({ maxLength: 64 }),
  Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
])

/** A whole number or its text ("2"): the app sends some numbers either way. */
export const Int = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' })])

/** Text of at most `max` characters: a bound on what is read, not the field's own rule. */
export const Text = (max = 2000) => Type.String({ maxLength: max })

/** Paging fields of a list body or query: `limit` per page, `offset` the page number from 1. */
export const Paging = {
  limit: Type.Optional(Int),
  offset: Type.Optional(Int),
}
