/*
 * Keeps the own album as one ordered list in which a photo's index decides its place in the grid.
 * The list is loaded once for the stored user id; after that, uploads append to it, deletions
 * filter it and a new avatar swaps places, each only after the service has accepted the change. A
 * tap opens the big view, while a long press notes the index and opens a menu that acts on it.
 * Answers arriving after the page closed leave the list alone.
 */
import { IonIcon, IonPopover, IonSpinner } from '@ionic/react';
import { add, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { rootNavigator } from '../../../common/navigation/root';
import { isJsonObject } from '../../../common/network/json';
import { onRequestFailure } from '../../../common/network/requests';
import { Environment } from '../../../environment';
import { permissionsPlatform } from '../../../platform/permissions';
import { photoPickerPlatform } from '../../../platform/photo_picker';
import { FileService, type FilePart } from '../../../service/file_service';
import { ImageService } from '../../../service/image_service';
import { envelopeData } from '../../../common/network/result_data';
import { MyToast } from '../../../util/my_toast';
import { SpManager } from '../../../util/sp_manager';
import { CachedNetworkImage } from '../../widgets/cached_network_image';
import { GalleryPhotoItem } from '../../widgets/gallery_photo_item';
import { GalleryPhotoViewWrapper } from '../../widgets/gallery_photo_view_wrapper';
import { ErrorIcon } from '../../widgets/picture_icon';
import { Toast } from '../../widgets/toast';
import { useLongPress } from '../../widgets/long_press';
import { addTile, buildTemplateRowSizes, gridPlace, swapToAvatar } from './photo_album_layout';
import { photoRowsOf, setNewAvatar, uploadAlbumPhotos, type PhotoRow } from './user_info_requests';
import './my_editable_photo_album.css';
import { errorText } from '../../../common/error_text';

/**
 * Each text is both the button's label and the value onClickMenu compares. The constant type makes
 * MenuItem exactly these two texts, so a comparison with an outdated label fails type checking.
 */
const MENU_ITEMS = ['查看大图', '设为头像'] as const;
type MenuItem = (typeof MENU_ITEMS)[number];

function gridArea(i: number): { gridColumn: string; gridRow: string } {
  // Grid lines in CSS count from 1 while the place counts from 0. Column 2, row 0 and span 1
  // become "3 / span 1" and "1 / span 1".
  const place = gridPlace(i);
  return { gridColumn: `${place.column + 1} / span ${place.span}`, gridRow: `${place.row + 1} / span ${place.span}` };
}

/** The own photo album: the avatar large, then the other photos; view, add, delete, make the avatar. */
export function MyEditablePhotoAlbum() {
  const [rows, setRows] = useState<PhotoRow[]>([]);
  // Null means closed. The stored event tells the popover where to open, next to the press.
  const [menu, setMenu] = useState<{ event: Event } | null>(null);
  // A ref is enough because nothing drawn depends on the index; it is read when a menu entry is
  // tapped.
  const selectedIndex = useRef(0);
  const mounted = useRef(true);
  const longPress = useLongPress<number>((i, _, press) => {
    selectedIndex.current = i;
    setMenu({ event: press });
  });

  useEffect(() => {
    mounted.current = true;
    // This is the key under which the user id is stored, not the id itself. Without a key or a
    // stored id no request is made and the list stays empty.
    const key = Environment.MY_ID;
    if (key !== null) {
      void SpManager.singleton.getInt(key).then((id) => {
        if (id === null || !mounted.current) return;
        ImageService.getList(id, (result) => {
          // An answer whose data is not an object is passed on as null, so photoRowsOf alone
          // decides what counts as a row.
          const data = envelopeData(result);
          // Checked a second time because the page can close between reading the id and receiving
          // the list.
          if (mounted.current) setRows(photoRowsOf(isJsonObject(data) ? data.rows : null));
        });
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  function viewBig(index: number) {
    // The viewer's items are built from shallow copies of the rows, so it does not hold the
    // objects kept in this component's state.
    void rootNavigator().push(<GalleryPhotoViewWrapper galleryItems={GalleryPhotoItem.getList(rows.map((r) => ({ ...r })))} index={index} />, {
      kind: 'page',
    });
  }

  function onClickMenu(item: MenuItem) {
    // Closing comes first so that the menu goes away on every path, including the early returns
    // below.
    setMenu(null);
    const index = selectedIndex.current;
    if (item === '查看大图') {
      viewBig(index);
      return;
    }
    // The index can point past the end if the list became shorter after the long press; there is
    // then nothing to set.
    const chosen = rows[index];
    if (!chosen) return;
    setNewAvatar(chosen.id).then(
      () => {
        if (!mounted.current) return;
        setRows((old) => {
          // The photo is looked up again by id because the list may have changed while the request
          // ran. If it was deleted meanwhile, findIndex gives -1 and the list stays as it is.
          const at = old.findIndex((r) => r.id === chosen.id);
          return at < 0 ? old : swapToAvatar(old, at);
        });
      },
      onRequestFailure((text) => console.log('设置头像失败：', text)),
    );
  }

  function deletePhoto(photo: PhotoRow) {
    // The photo leaves the grid only on success; a refusal shows the message and keeps it.
    ImageService.deleteImage(
      photo.id,
      () => mounted.current && setRows((old) => old.filter((r) => r.id !== photo.id)),
      (message) => void Toast.toast(message),
    );
  }

  function uploadPictureFile(parts: FilePart[]) {
    uploadAlbumPhotos(parts).then(
      (added) => mounted.current && setRows((old) => [...old, ...added]),
      // A refused upload is shown: the picked photos would otherwise just not appear.
      onRequestFailure((text) => {
        console.log('照片上传失败：', text);
        if (mounted.current) void Toast.toast(text);
      }),
    );
  }

  async function _getImages(maxCount: number) {
    const parts: FilePart[] = [];
    const permissions = permissionsPlatform();
    try {
      // A refused camera does not stop the pick: the answer only decides whether the picker offers
      // the camera.
      const cameraGranted = await permissions.request('camera');
      const picked = await photoPickerPlatform().pickImages({ maxImages: maxCount, enableCamera: cameraGranted });
      // Parts are made one after another, which keeps them in the order of picking.
      for (const photo of picked) parts.push(await FileService.creatMultiPartFile(photo));
    } catch (e) {
      console.log('选择照片失败：', errorText(e));
      // One granted permission is enough to treat the failure as a cancelled pick; with neither,
      // the message asks for access. If this check itself fails, both count as not granted.
      const granted = await Promise.all([permissions.isGranted('storage'), permissions.isGranted('camera')]).catch(() => [false, false]);
      MyToast.show(granted.some(Boolean) ? '您取消了选择照片' : '您已关闭Quellon的内存访问权限，如果你想上传照片，需开启应用访问权限');
    }
    if (!mounted.current) return;
    if (parts.length > 0) uploadPictureFile(parts);
  }

  // The count is also the index of the add tile, which comes right after the last photo. With 3
  // photos the tile sits at index 3 and the row count is worked out for 4 tiles.
  const n = rows.length;
  const tile = addTile(n);
  return (
    <div className="q-album" data-testid="photo-album" data-count={n}>
      <div className="q-album-grid" style={{ gridTemplateRows: `repeat(${buildTemplateRowSizes(n + 1)}, calc(100cqw / 3))` }}>
        {rows.map((photo, i) => (
          <div key={photo.id} className="q-album-item" style={gridArea(i)} data-testid="album-photo" data-photo-id={photo.id} {...longPress(i)} onClick={() => viewBig(i)}>
            <CachedNetworkImage
              className="q-album-photo"
              url={ImageService.shrinkUrl(photo.fileUrl, 150)}
              placeholder={<IonSpinner name="circular" />}
              error={
                <span className="q-album-spinner q-album-photo">
                  <ErrorIcon />
                </span>
              }
              style={{ width: '100%', height: '100%' }}
              alt=""
            />
            <button
              type="button"
              className="q-album-delete"
              aria-label="删除照片"
              data-testid="album-delete"
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                // The button lies inside the photo's tile, so without this a tap on delete would
                // also open the big view.
                e.stopPropagation();
                deletePhoto(photo);
              }}
            >
              <IonIcon aria-hidden="true" icon={close} />
            </button>
          </div>
        ))}
        {tile.shown && (
          <div className="q-album-item" style={gridArea(n)}>
            <button type="button" className="q-album-add" aria-label="添加照片" data-testid="album-add" onClick={() => void _getImages(tile.maxPick)}>
              <IonIcon aria-hidden="true" icon={add} style={{ fontSize: n === 0 ? 120 : 60 }} />
            </button>
          </div>
        )}
      </div>
      <IonPopover isOpen={menu !== null} event={menu?.event} onDidDismiss={() => setMenu(null)} data-testid="album-menu">
        <div className="q-album-menu">
          {MENU_ITEMS.map((item) => (
            <button key={item} type="button" onClick={() => onClickMenu(item)}>
              {item}
            </button>
          ))}
        </div>
      </IonPopover>
    </div>
  );
}
