import { useEffect, useState, type CSSProperties } from 'react';
import { ImageService } from '../../service/image_service';
import { CachedNetworkImage } from './cached_network_image';
import { PictureIcon } from './picture_icon';

export const LOADING_GIF = 'assets/images/gif/loading.gif';
export const SYSTEM_AVATAR = 'assets/images/head/quellon_144.png';
/** The system account's id. */
const SYSTEM_USER_ID = -1;

/**
 * The last address each user and size answered, so that a remounted avatar
 * shows its picture at once instead of the loading animation while
 * `ImageService.getAvatar` answers again.
 */
const lastAddresses = new Map<string, string>();

/**
 * Lookups under way, by user and size: avatars of one user built at the same
 * moment (a list) share one lookup instead of each missing the cache at once.
 */
const pending = new Map<string, Promise<string>>();

function lookUp(userId: number, size: number, key: string): Promise<string> {
  let lookup = pending.get(key);
  if (!lookup) {
    lookup = ImageService.getAvatar(userId, size).finally(() => pending.delete(key));
    pending.set(key, lookup);
  }
  return lookup;
}

function circle(size: number): CSSProperties {
  return { width: size, height: size, borderRadius: '50%', overflow: 'hidden', display: 'inline-block', flex: 'none', verticalAlign: 'middle' };
}

function WaitingAvatar({ size }: { size: number }) {
  return (
    <span data-testid="head-avatar" data-state="waiting" style={circle(size)}>
      <img src={LOADING_GIF} alt="" style={{ width: size, height: size, objectFit: 'fill', display: 'block' }} />
    </span>
  );
}

/**
 * The circular avatar of a user: the loading animation without an id or
 * while the address is unknown, the system picture for the system account,
 * else the user's picture fading in.
 */
export function HeadAvatar({ userId, size }: { userId?: number | null; size: number }) {
  const key = `${userId}_${size}`;
  const [answer, setAnswer] = useState<{ key: string; url: string | null }>(() => ({ key, url: lastAddresses.get(key) ?? null }));
  const url = answer.key === key ? answer.url : (lastAddresses.get(key) ?? null);

  // Asked at every build: the service answers from its preference cache.
  useEffect(() => {
    if (userId === null || userId === undefined || userId === SYSTEM_USER_ID) return;
    let live = true;
    lookUp(userId, size, key).then(
      (address) => {
        if (!live) return;
        if (address === '') lastAddresses.delete(key);
        else lastAddresses.set(key, address);
        setAnswer((a) => (a.key === key && a.url === address ? a : { key, url: address }));
      },
      (e: unknown) => console.log('获取头像失败：', e),
    );
    return () => {
      live = false;
    };
  });

  if (userId === null || userId === undefined) return <WaitingAvatar size={size} />;
  if (userId === SYSTEM_USER_ID) {
    return (
      <span data-testid="head-avatar" data-state="system" style={circle(size)}>
        <img src={SYSTEM_AVATAR} alt="" style={{ width: size, height: size, objectFit: 'cover', display: 'block' }} />
      </span>
    );
  }
  if (!url) return <WaitingAvatar size={size} />;
  return (
    <span data-testid="head-avatar" data-state="picture" style={circle(size)}>
      <CachedNetworkImage url={url} fit="cover" fadeInMs={200} error={<PictureIcon size={size} />} style={{ width: '100%', height: '100%' }} />
    </span>
  );
}
