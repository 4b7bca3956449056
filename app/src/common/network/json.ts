/** A decoded JSON object (not a list, not null). */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Blob);
}

/** The failure of a typed read: which record and key, what was wanted and what came. */
export function fieldError(record: string, key: string, wanted: string, value: unknown): TypeError {
  const found = value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
  return new TypeError(`type '${found}' is not a subtype of type '${wanted}?' in ${record}.${key}`);
}

/** Typed readers for records that enter from the wire; a value of another type fails the read. */
export const read = {
  int(json: JsonObject, key: string, record: string): number | null {
    const v = json[key];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw fieldError(record, key, 'int', v);
    return v;
  },
  text(json: JsonObject, key: string, record: string): string | null {
    const v = json[key];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'string') throw fieldError(record, key, 'String', v);
    return v;
  },
  bool(json: JsonObject, key: string, record: string): boolean | null {
    const v = json[key];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'boolean') throw fieldError(record, key, 'bool', v);
    return v;
  },
  /** A nested record. */
  object(json: JsonObject, key: string, record: string): JsonObject | null {
    const v = json[key];
    if (v === null || v === undefined) return null;
    if (!isJsonObject(v)) throw fieldError(record, key, 'Map', v);
    return v;
  },
  date(json: JsonObject, key: string, record: string): Date | null {
    const v = read.text(json, key, record);
    if (v === null) return null;
    const d = new Date(v);
    if (Number.isNaN(d.getTime())) throw new TypeError(`FormatException: Invalid date format ${v} in ${record}.${key}`);
    return d;
  },
};
