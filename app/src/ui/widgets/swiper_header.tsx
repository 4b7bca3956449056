import { IonSpinner } from '@ionic/react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import { rootNavigator } from '../../common/navigation/root';
import { ImageService } from '../../service/image_service';
import { CachedNetworkImage } from './cached_network_image';
import { GalleryPhotoItem } from './gallery_photo_item';
import { GalleryPhotoViewWrapper } from './gallery_photo_view_wrapper';
import { ErrorIcon } from './picture_icon';
import 'swiper/css';
import './swiper_header.css';

export type PhotoRow = Record<string, unknown>;

/** Opens the gallery of the rows' full pictures at the tapped one, as an ordinary page. */
function viewBig(rows: readonly PhotoRow[], index: number): void {
  void rootNavigator().push(<GalleryPhotoViewWrapper galleryItems={GalleryPhotoItem.getList(rows)} index={index} />, { kind: 'page' });
}

/**
 * The photo carousel at the head of a profile: 350-wide thumbnails 500 high,
 * turning every 5 s (over 850 ms, ease-in-out) when there are two or more,
 * looping, paused while dragged.
 */
export function SwiperHeader({ rows }: { rows: readonly PhotoRow[] }) {
  const turns = rows.length >= 2;
  return (
    <Swiper
      className="q-swiper-header"
      data-testid="swiper-header"
      modules={[Autoplay]}
      slidesPerView={1}
      speed={850}
      loop={turns}
      allowTouchMove={rows.length > 0}
      autoplay={turns ? { delay: 5000, disableOnInteraction: false, pauseOnMouseEnter: false } : false}
    >
      {rows.map((row, i) => (
        <SwiperSlide key={`${String(row.id)}_${i}`} data-index={i} onClick={() => viewBig(rows, i)}>
          <CachedNetworkImage
            url={ImageService.shrinkUrl(String(row.fileUrl), 350)}
            fit="fitWidth"
            fadeInMs={0}
            placeholder={<IonSpinner name="circular" />}
            error={
              <span className="q-swiper-header-error">
                <ErrorIcon />
              </span>
            }
            style={{ width: '100%', height: 500 }}
          />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

SwiperHeader.viewBig = viewBig;
