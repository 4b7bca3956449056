import { isJsonObject } from '../../common/network/json';

/** One person of the discovery list. */
export interface Recommendation {
  recommendId: number;
  uId: number;
  uName: string;
  fileUrl: string | null;
  age: number | null;
  constellation: string | null;
  cityName: string | null;
}

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** A record of the reply read by key; null when its ids or name are missing or of another type. */
export function recommendationFromJson(value: unknown): Recommendation | null {
  if (!isJsonObject(value)) return null;
  const { recommendId, uId, uName, fileUrl, age } = value;
  if (typeof recommendId !== 'number' || typeof uId !== 'number' || typeof uName !== 'string') return null;
  return {
    recommendId,
    uId,
    uName,
    fileUrl: textOrNull(fileUrl),
    age: typeof age === 'number' ? age : null,
    constellation: textOrNull(value.constellation),
    cityName: textOrNull(value.cityName),
  };
}
