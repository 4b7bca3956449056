import { isJsonObject } from '../../../common/network/json';
import { getRequest } from '../../../common/network/requests';
import { envelopeData } from '../../../common/network/result_data';
import { recommendationFromJson, type Recommendation } from '../../../models/data/recommendation';

/** The service's answer to a discovery load: the people, or a refusal once today's budget is used up. */
export type DiscoveryReply = { rel: true; list: Recommendation[] } | { rel: false };

/** Asks for the next people to show. */
export async function getRecommends(): Promise<DiscoveryReply> {
  const result = await getRequest('recommend/listOfDiscovery', {});
  // "rel" stands beside "data" in the envelope.
  if (!isJsonObject(result.data) || result.data.rel !== true) return { rel: false };
  const list: Recommendation[] = [];
  const data = envelopeData(result);
  for (const item of Array.isArray(data) ? data : []) {
    const r = recommendationFromJson(item);
    if (r) list.push(r);
    else console.log('推荐记录格式有误：', JSON.stringify(item));
  }
  return { rel: true, list };
}
