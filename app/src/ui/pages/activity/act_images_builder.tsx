/*
 * Draws a moment's photo attachments as a grid of tappable thumbnails and opens the full gallery
 * from them. The attachments are filtered down to photos first, and that filtered list goes both
 * to the cells and to the gallery, so an index means the same photo in both. Each cell tracks the
 * loading of its own thumbnail and shares no state with its neighbours.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { rootNavigator } from '../../../common/navigation/root';
import type { ActivityAttachment } from '../../../models/data/activity/activity_item';
import { ImageService } from '../../../service/image_service';
import { GalleryPhotoItem } from '../../widgets/gallery_photo_item';
import { GalleryPhotoViewWrapper } from '../../widgets/gallery_photo_view_wrapper';

/** The photos of a moment's attachments, in order. */
export function photosOf(attachments: readonly ActivityAttachment[] | null): ActivityAttachment[] {
  // A null list counts as empty. Other attachments, such as voice clips with type 1, drop out, so
  // later indexes count photos only.
  return (attachments ?? []).filter((a) => a.attachmentType === 0);
}

function ImageCell({ photo, label, onTap }: { photo: ActivityAttachment; label: string; onTap: () => void }) {
  // Moved on by the img events, so the img has to be mounted while the spinner still shows. After
  // an error the icon replaces the img, and the cell stays failed until it is mounted anew.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <button
      type="button"
      className="q-act-image-cell"
      aria-label={label}
      data-testid="act-image"
      data-hero={String(photo.id)}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of elements around the grid.
        e.stopPropagation();
        onTap();
      }}
    >
      {state === 'loading' && <IonSpinner name="circular" className="q-act-image-wait" />}
      {state === 'failed' ? (
        <IonIcon aria-hidden="true" icon={alertCircleOutline} className="q-act-image-error" />
      ) : (
        <img src={ImageService.shrinkUrl(photo.fileUrl, 100)} alt="" onLoad={() => setState('shown')} onError={() => setState('failed')} />
      )}
    </button>
  );
}

export class ActImagesBuilder {
  /** Opens the gallery of the moment's photos at the tapped one. */
  static viewBig(photos: readonly ActivityAttachment[], index: number): void {
    const items = GalleryPhotoItem.getList(photos.map((p) => ({ id: p.id, fileUrl: p.fileUrl })));
    void rootNavigator().push(<GalleryPhotoViewWrapper galleryItems={items} index={index} />, { kind: 'page' });
  }

  static getImageCellWidget(photos: readonly ActivityAttachment[], index: number) {
    return (
      <ImageCell
        key={photos[index].id}
        photo={photos[index]}
        label={`图片${index + 1}`}
        onTap={() => {
          console.log('tap');
          ActImagesBuilder.viewBig(photos, index);
        }}
      />
    );
  }

  /** A 2-column grid of square cells in a box 85 high per photo; the grid scrolls inside the box. */
  static buildActivityImages(attachments: readonly ActivityAttachment[] | null) {
    const photos = photosOf(attachments);
    if (!photos.length) return null;
    // The height follows the number of photos, not of rows: 3 photos give 3 × 85 = 255 pixels for
    // a grid of 2 rows.
    return (
      <div className="q-act-images" data-testid="act-images" style={{ height: 85 * photos.length }}>
        <div className="q-act-images-grid">{photos.map((_, i) => ActImagesBuilder.getImageCellWidget(photos, i))}</div>
      </div>
    );
  }
}
