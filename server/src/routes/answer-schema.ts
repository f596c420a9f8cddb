import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

// Answer schemas: Fastify compiles a serialiser from them. They list the fields in the order
// the records are built and let any other field through, so the bytes sent stay the same.
// Every field is optional there: the serialiser writes required fields first, which would
// move a field that some records lack (a category's picture) behind the others.
export const record = <P extends TProperties>(properties: P) =>
  Type.Partial(Type.Object(properties), { additionalProperties: true });

/** A success answer: the envelope around `response`. */
export const inEnvelope = <T extends TSchema>(response: T) => ({
  200: Type.Object({ responseCode: Type.String(), message: Type.String(), response }),
});

/** A refusal: the envelope with its message (and a response, null as a rule). */
export const REFUSAL = Type.Object({
  responseCode: Type.String(),
  message: Type.String(),
  response: Type.Unknown(),
});
