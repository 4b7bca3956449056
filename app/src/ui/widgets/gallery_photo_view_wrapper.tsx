import { useState, type SyntheticEvent } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import { GalleryPhotoItem } from './gallery_photo_item';
import 'swiper/css';
import 'swiper/css/zoom';
import './gallery.css';

/** The smallest zoom of page i, relative to the fitting scale at which it opens. */
export function minZoomRatio(index: number): number {
  return 0.5 + index / 10;
}

/** The largest zoom: the covering scale times 1.1, relative to the fitting scale. */
export function maxZoomRatio(imageW: number, imageH: number, boxW: number, boxH: number): number {
  const sx = boxW / imageW;
  const sy = boxH / imageH;
  return (Math.max(sx, sy) / Math.min(sx, sy)) * 1.1;
}

function GalleryPage({ item, index }: { item: GalleryPhotoItem; index: number }) {
  const [fitted, setFitted] = useState<{ ratio: number; maxRatio: number } | null>(null);
  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    const img = e.currentTarget;
    const box = img.closest('.swiper-slide')?.getBoundingClientRect();
    if (!box || img.naturalWidth === 0 || img.naturalHeight === 0) return;
    setFitted({
      ratio: img.naturalWidth / img.naturalHeight,
      maxRatio: maxZoomRatio(img.naturalWidth, img.naturalHeight, box.width, box.height),
    });
  };
  // Opens at the fitting scale, also for a photo smaller than the screen (the slide is the size container).
  const fitStyle = fitted && {
    width: `min(100cqw, calc(100cqh * ${fitted.ratio}))`,
    height: `min(100cqh, calc(100cqw / ${fitted.ratio}))`,
    maxWidth: 'none',
    maxHeight: 'none',
  };
  return (
    <div className="swiper-zoom-container" data-swiper-zoom={fitted?.maxRatio ?? 1.1} data-hero-tag={item.id} data-page={index}>
      <img src={item.fileUrl} alt="" draggable={false} onLoad={onLoad} style={fitStyle ?? undefined} />
    </div>
  );
}

/**
 * The full-screen photo gallery: black, paged horizontally, opened at
 * `index`, each page fitted and zoomable by pinch or double tap.
 */
export function GalleryPhotoViewWrapper({ galleryItems, index }: { galleryItems: GalleryPhotoItem[]; index: number }) {
  const [currentIndex, setCurrentIndex] = useState(index);
  const onPageChanged = (swiper: SwiperClass) => {
    const i = swiper.activeIndex;
    if (swiper.params.zoom && typeof swiper.params.zoom === 'object') swiper.params.zoom.minRatio = minZoomRatio(i);
    setCurrentIndex(i);
  };
  return (
    <div className="q-gallery" data-testid="gallery">
      <Swiper
        className="q-gallery-swiper"
        modules={[Zoom]}
        initialSlide={index}
        slidesPerView={1}
        resistance
        resistanceRatio={0.85}
        zoom={{ maxRatio: 1.1, minRatio: minZoomRatio(index), toggle: true }}
        onSlideChange={onPageChanged}
      >
        {galleryItems.map((item, i) => (
          <SwiperSlide key={`${item.id}_${i}`}>
            <GalleryPage item={item} index={i} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="q-gallery-label" data-testid="gallery-label">
        Image {currentIndex + 1}
      </div>
    </div>
  );
}
