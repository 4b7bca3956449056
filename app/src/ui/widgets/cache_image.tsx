import { CachedNetworkImage } from './cached_network_image';
import { PictureIcon } from './picture_icon';

/** A 50 x 50 cached network picture, covering, fading in over 200 ms, without placeholder. */
export function CacheImage({ url }: { url: string }) {
  return <CachedNetworkImage url={url} fit="cover" fadeInMs={200} error={<PictureIcon size={50} />} style={{ width: 50, height: 50, flex: 'none' }} />;
}
