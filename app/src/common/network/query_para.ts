/** The parameters of the server's generic list requests. */
export class QueryPara {
  constructor(
    readonly qn: string | null = null,
    readonly limit: number | null = null,
    readonly page: number | null = null,
    readonly sort: string | null = null,
    readonly q: string | null = null,
  ) {}

  /** Reads the five keys; a value of another type fails with a TypeError. */
  static fromJson(map: Record<string, unknown>): QueryPara {
    return new QueryPara(
      readField(map, 'qn', 'String'),
      readField(map, 'limit', 'int'),
      readField(map, 'page', 'int'),
      readField(map, 'sort', 'String'),
      readField(map, 'q', 'String'),
    );
  }

  /** Exactly the five keys in this order; absent values as null. */
  toJson(): Record<string, string | number | null> {
    return { qn: this.qn, limit: this.limit, page: this.page, sort: this.sort, q: this.q };
  }
}

function readField<K extends 'String' | 'int'>(map: Record<string, unknown>, key: string, type: K): (K extends 'int' ? number : string) | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  const fits = type === 'int' ? typeof value === 'number' && Number.isInteger(value) : typeof value === 'string';
  if (!fits) {
    const found = Array.isArray(value) ? 'List' : typeof value;
    throw new TypeError(`type '${found}' is not a subtype of type '${type}?' in QueryPara.${key}`);
  }
  return value as K extends 'int' ? number : string;
}
