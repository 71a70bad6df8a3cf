// Request schemas of the gateway. A form arrives as qs-decoded text, so a schema says what each field is
// (a whole number in a range, a text of some length, one of a few values) and `formValidator` reads the
// field as the wire sends it: blanks trimmed, an empty text as no value, "+12" as 12. Refusals keep the
// wording the app has always shown ("参数错误: 缺少 id"), which the readers of fields.ts give.
// The same schemas print the API description (`npm run api-doc`).
import Type, { type TObject, type TProperties, type TSchema } from 'typebox';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifySchema, FastifySchemaCompiler, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiError, badRequest } from './envelope.ts';
import { bodyOf, enumOf, int, MAX_ID, str, type Body } from './fields.ts';

/** marks a text read as it was sent, blanks included (a signed order string) */
const UNTRIMMED = 'x-untrimmed';
/** the refusal of a field in the user's words, instead of the field's name */
const REFUSAL = 'x-refusal';

export const Id = (description?: string) => Type.Integer({ minimum: 1, maximum: MAX_ID, ...(description ? { description } : {}) });

/** `refusal`, for a field the user fills in, is the whole refusal of a value out of range ("售价须为不小于 0 的整数") */
export const Int = (o: { minimum?: number; maximum?: number; default?: number; description?: string; refusal?: string }) => {
  const { refusal, ...rest } = o;
  return Type.Integer({ ...rest, ...(refusal ? { [REFUSAL]: refusal } : {}) });
};

/** a text; `label`, for a field the user fills in, names it in the refusal as the form shows it ("昵称不能超过20个字") */
export const Text = (o: { maxLength?: number; minLength?: number; default?: string; trim?: false; label?: string; description?: string } = {}) => {
  const { trim, label, ...rest } = o;
  return Type.String({ ...rest, ...(label ? { title: label } : {}), ...(trim === false ? { [UNTRIMMED]: true } : {}) });
};

/** a yes or no: JSON's true and false, or their texts */
export const Flag = (o: { default?: boolean; description?: string } = {}) => Type.Boolean(o);

/** one of a few values, compared as text ("1" is 1) */
export const OneOf = <const T extends readonly (string | number)[]>(values: T, o: { default?: T[number]; description?: string } = {}) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    o,
  );

/** a field the route reads itself, beyond what a schema can say (a JSON list, pictures in two shapes) */
export const Raw = (description: string) => Type.Unknown({ description });

/**
 * The form of a request. Fields with a default are always there once read, so they are required in the
 * type but not of the caller. Fields not named (the token, what old app versions send) pass untouched.
 */
export function Form<P extends TProperties>(properties: P, description?: string): TObject<P> {
  const schema = Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });
  const plain = schema as { required?: string[] };
  const required = (plain.required ?? []).filter((k) => (properties[k] as { default?: unknown }).default === undefined);
  if (required.length) plain.required = required;
  else delete plain.required;
  return schema;
}

/** the paging fields of a list request, read as `page()` reads them */
export const paging = (numberKey: 'pageNumber' | 'pageNum' = 'pageNumber', o: { defaultSize?: number; maxSize?: number } = {}) => ({
  [numberKey]: Int({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Int({ minimum: 1, maximum: o.maxSize ?? 99999, default: o.defaultSize ?? 10 }),
});

interface FieldSchema {
  type?: string;
  anyOf?: { const?: string | number }[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  default?: unknown;
  title?: string;
  [UNTRIMMED]?: true;
  [REFUSAL]?: string;
}

function readField(body: Body, name: string, s: FieldSchema, required: boolean): unknown {
  const optional = !required;
  if (s.anyOf && s.anyOf.every((v) => v.const !== undefined)) {
    return enumOf(
      body,
      name,
      s.anyOf.map((v) => v.const!),
      { optional, default: s.default as string | number | undefined },
    );
  }
  if (s.type === 'integer') {
    try {
      return int(body, name, { min: s.minimum, max: s.maximum, default: s.default as number | undefined, optional });
    } catch (err) {
      if (err instanceof ApiError && s[REFUSAL]) throw badRequest(s[REFUSAL]);
      throw err;
    }
  }
  if (s.type === 'boolean') {
    const v = body[name];
    if (v === undefined || v === null || v === '') {
      if (s.default !== undefined || optional) return s.default;
      throw badRequest(`参数错误: 缺少 ${name}`);
    }
    if (v === true || v === 'true') return true;
    if (v === false || v === 'false') return false;
    throw badRequest(`参数错误: ${name} 须为 true 或 false`);
  }
  if (s.type === 'string') {
    return str(body, name, { min: s.minLength, max: s.maxLength, default: s.default as string | undefined, optional, trim: !s[UNTRIMMED], label: s.title });
  }
  return body[name];
}

/** the reader of forms of one schema: its fields in the schema's order, the first refusal answered */
function formReader(schema: TSchema): (raw: unknown) => Body {
  const { properties = {}, required = [] } = schema as { properties?: Record<string, FieldSchema>; required?: string[] };
  // what the schema says is looked at once, not at every request
  const fields = Object.entries(properties).map(([name, s]) => ({ name, s, required: required.includes(name) && s.default === undefined }));
  return (raw) => {
    const body = bodyOf(raw);
    const out: Body = { ...body };
    for (const { name, s, required } of fields) {
      const v = readField(body, name, s, required);
      if (v === undefined) delete out[name];
      else out[name] = v;
    }
    return out;
  };
}

/** reads a form by its schema: the fields in the schema's order, the first refusal answered */
export function readForm(schema: TSchema, raw: unknown): Body {
  return formReader(schema)(raw);
}

/** Fastify's validator for the gateway's forms, queries and path parameters */
export const formValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const read = formReader(schema);
  return (data: unknown) => {
    try {
      return { value: read(data) };
    } catch (err) {
      if (err instanceof ApiError) return { error: err };
      throw err;
    }
  };
};

/** a route plugin's instance, its requests typed by their schemas */
export type Api = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

/** the fields most routes read: the object's id */
export const ById = Form({ id: Id() });

/** a like or a collection: the object, and `status`, the state before the tap (1 undo, 0 do) */
export const Toggle = Form({ id: Id(), status: Int({ minimum: 0, maximum: 1 }) });

/** a field the caller may leave out */
export const Optional = Type.Optional;

/**
 * An upload's request: multipart parts the route reads as they stream in (never a body read before the
 * handler), so it is described here and checked by the route itself.
 */
export const multipartForm = (files: { name: string; description: string; many?: true }): FastifySchema => {
  const file = Type.String({ format: 'binary', description: files.description });
  const form = Form({
    [files.name]: files.many ? Type.Array(file) : file,
    access_token: Optional(Text({ description: 'the log-in token, sent before the first file' })),
  });
  // keys Fastify itself does not read: the routes read their parts, the API description reads these
  return { consumes: ['multipart/form-data'], 'x-multipart': form } as FastifySchema;
};
