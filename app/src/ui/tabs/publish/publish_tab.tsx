/*
 * Collects the parts of a moment in local state and sends them together. Photos are held twice, as
 * picked images for the thumbnails and as form parts for the upload, while a clip is held as a
 * path and a length and its bytes are read only when publishing. Publishing checks that there is
 * something to send, reads the clip, posts the form, and on success empties it and returns to the
 * previous tab. A failure on the way leaves the form filled in for another try.
 */
import { logRequestFailure } from '../../../common/network/requests';
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { cameraOutline, close, closeCircle, location, mic, wifi } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { dropFocus } from '../../../common/navigation/focus';
import { replyLine } from '../../../common/network/result_data';
import { rootNavigator } from '../../../common/navigation/root';
import { useRead } from '../../../models/provider/holder_scope';
import { PageIndexProvider } from '../../../models/provider/page_index_provider';
import { baseName, filesPlatform } from '../../../platform/files';
import { photoPickerPlatform, type PickedImage } from '../../../platform/photo_picker';
import { FileService, type FilePart } from '../../../service/file_service';
import { SoundService } from '../../../service/sound_service';
import { MyToast } from '../../../util/my_toast';
import { TEXT_LIMITS } from '../../../util/text_limits';
import { ScreenUtil } from '../../../util/screen_util';
import { RecordVoiceButton } from '../../pages/chat/record_voice_button';
import { CachedNetworkImage } from '../../widgets/cached_network_image';
import { InputTagDialog } from '../../widgets/input_tag_dialog';
import { PictureIcon } from '../../widgets/picture_icon';
import { createActivity } from './publish_requests';
import './publish_tab.css';
import { errorText } from '../../../common/error_text';

/**
 * The limit is for the whole moment, not for one visit to the picker: with 4 photos present, the
 * next pick allows 2.
 */
const MAX_IMAGES = 6;
/** How far the clip's delete button reaches over the clip (see .q-publish-clip-delete). */
const CLIP_DELETE_REACH = 23;

/**
 * A finished recording: the path of its local file, used for playing, uploading and deleting, and
 * the length that is shown on the chip and sent as the sound duration.
 */
interface Clip {
  path: string;
  seconds: number;
}

/**
 * Tab 2: writes a moment (text, up to six photos, one voice clip, tags) and
 * publishes it in one multipart request. The form stays while the user
 * switches tabs; only a successful post empties it.
 */
export function PublishTab() {
  const pages = useRead(PageIndexProvider);
  const [content, setContent] = useState('');
  const [images, setImages] = useState<PickedImage[]>([]);
  // The upload form of the photos in `images`. Nothing drawn depends on it, so it is a ref;
  // whatever empties or shortens one of the two must keep the other in step.
  const imageParts = useRef<FilePart[]>([]);
  const [clip, setClip] = useState<Clip | null>(null);
  // Whether the recorder is open at the bottom. Its toggle is drawn only while there is no clip,
  // so a new recording first needs the old one deleted.
  const [recordPanel, setRecordPanel] = useState(false);
  const [tags, setTags] = useState<string[]>([]);
  // A tap on "发布" while a post is on its way is ignored.
  const publishing = useRef(false);

  // Lets the user pick up to `allowed` more photos and turns each into a form part. A picker that
  // ends with an error leaves the form untouched.
  const _getImages = async (allowed: number) => {
    let picked: PickedImage[];
    try {
      picked = await photoPickerPlatform().pickImages({ maxImages: allowed, enableCamera: true });
    } catch (e) {
      console.log('未选择照片：', errorText(e));
      return;
    }
    // The thumbnails appear before the files are read. The updater form adds to the list as it is
    // now, not as it was when the picker opened.
    setImages((old) => [...old, ...picked]);
    // Photos are read one after another, so the parts follow the picked order. The try sits inside
    // the loop so that one unreadable photo does not stop the ones after it.
    for (const photo of picked) {
      try {
        imageParts.current = [...imageParts.current, await FileService.creatMultiPartFile(photo)];
      } catch (e) {
        console.log(`无法读取照片 ${photo.name}：`, errorText(e));
        // The photo shown must match a part: a photo that cannot be read is dropped from both.
        setImages((old) => old.filter((p) => p !== photo));
      }
    }
  };

  // Empties the thumbnails and their form parts together; parts left behind would go out with the
  // next moment.
  const _resetEmptyPost = () => {
    setContent('');
    setRecordPanel(false);
    setClip(null);
    setImages([]);
    imageParts.current = [];
    setTags([]);
  };

  // Sends the moment. Text of nothing but spaces counts as empty, and tags alone are not enough to
  // publish, but the text goes out untrimmed.
  const publish = async () => {
    // A moment with no text, photo or clip would be an empty card in everyone's feed.
    if (content.trim() === '' && images.length === 0 && clip === null) return;
    // A ref changes at once, so a second tap that comes before the next render is caught too; a
    // state value would still read false there.
    if (publishing.current) return;
    publishing.current = true;
    // The finally below releases the flag on the early returns as well; without it, one failed
    // attempt would block the button for good.
    try {
      let soundFile = null;
      if (clip) {
        try {
          // The bytes are read now, since the clip is kept only as a path until here. The upload
          // carries the file's base name, not its full path.
          soundFile = { bytes: new Blob([(await filesPlatform().readBytes(clip.path)) as BlobPart]), fileName: baseName(clip.path) };
        } catch (e) {
          console.log(`无法读取录音 ${clip.path}，动态未发布：`, errorText(e));
          // An unreadable clip stops the whole post, so the moment does not go out without its
          // sound.
          return;
        }
      }
      let reply: unknown;
      try {
        // Without a clip the duration is 0 and `soundFile` is null, which makes the form leave out
        // the sound part.
        reply = await createActivity({ soundDuration: clip?.seconds ?? 0, content, tags, imageFiles: imageParts.current, soundFile });
      } catch (e) {
        // The form stays as it was, to be sent again.
        logRequestFailure('动态发布')(e);
        return;
      }
      // Reaching this line means the request did not reject; the reply body is logged and not
      // looked at further.
      console.log(replyLine('activity/create', reply), '已发表');
      _resetEmptyPost();
      MyToast.show('动态发布成功');
      // The same step as the close button, but that one leaves the form as it is.
      pages.goPrevious();
    } finally {
      publishing.current = false;
    }
  };

  // Starts deleting the recorded file and clears the clip without waiting for it, which brings the
  // record chip back with the recorder closed.
  const deleteClip = () => {
    console.log('删除声音');
    if (clip) void FileService.deleteFile(clip.path);
    setClip(null);
    setRecordPanel(false);
  };

  const editTags = async () => {
    const result = await rootNavigator().push<string[]>(<InputTagDialog tags={tags} />, { kind: 'dialog', barrierDismissible: true });
    // An undefined result keeps the present tags, while an empty list is a real answer and clears
    // them.
    if (result !== undefined) setTags(result);
  };

  // A tap anywhere in the tab drops the focus; the text field stops its own clicks from reaching
  // this handler, or tapping it would take its focus away again.
  return (
    <div className="q-publish" data-testid="publish-tab" onClick={dropFocus}>
      <IonHeader className="q-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="关闭" data-testid="publish-close" onClick={() => pages.goPrevious()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton className="q-publish-send" data-testid="publish-send" onClick={() => void publish()}>
              发布
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="q-publish-body">
        <textarea
          className="q-publish-text"
          rows={8}
          maxLength={TEXT_LIMITS.momentText}
          placeholder="记录生活，抒发感想，寻找知音..."
          value={content}
          onChange={(e) => setContent(e.target.value)}
          onClick={(e) => e.stopPropagation()}
        />
        <div className="q-publish-chips">
          <button
            type="button"
            className="q-publish-chip"
            style={{ color: '#ff5722' }}
            onClick={() => {
              console.log('设置照片');
              // The room left is worked out at the tap, so the picker is not opened with zero: at
              // 6 photos a toast comes instead.
              if (images.length < MAX_IMAGES) void _getImages(MAX_IMAGES - images.length);
              else MyToast.show('动态最多允许6张图片');
            }}
          >
            <IonIcon aria-hidden="true" icon={cameraOutline} />
            上传照片
          </button>
          <button type="button" className="q-publish-chip" style={{ color: '#8bc34a' }} onClick={() => MyToast.show('暂未开放')}>
            <IonIcon aria-hidden="true" icon={location} />
            我的位置
          </button>
          {clip === null ? (
            <button type="button" className="q-publish-chip" style={{ color: '#536dfe' }} onClick={() => setRecordPanel((shown) => !shown)}>
              <IonIcon aria-hidden="true" icon={mic} />
              {recordPanel ? '点击右下方按钮录音' : '录音'}
            </button>
          ) : (
            <div className="q-publish-chip" data-testid="publish-clip">
              <button
                type="button"
                className="q-publish-clip"
                style={{ width: ScreenUtil.screenWidth * 0.3 - CLIP_DELETE_REACH }}
                onClick={() => {
                  console.log('播放声音');
                  // The clip is still a file on the device, hence `isLocal`. A failed playback is
                  // only logged and the clip stays in the form.
                  SoundService.playAudio(clip.path, { isLocal: true }).catch((e: unknown) => console.log('播放声音失败：', errorText(e)));
                }}
              >
                <IonIcon aria-hidden="true" icon={wifi} style={{ transform: 'rotate(90deg)' }} />
                {`${clip.seconds}''`}
              </button>
              <button type="button" className="q-publish-clip-delete" aria-label="删除录音" data-testid="publish-clip-delete" onClick={deleteClip}>
                <IonIcon aria-hidden="true" icon={closeCircle} />
              </button>
            </div>
          )}
        </div>
        <button type="button" className="q-publish-chip q-publish-tags" data-testid="publish-tags" onClick={() => void editTags()}>
          {tags.length > 0 ? tags.map((t) => `#${t}`).join(' ') : '#标签'}
        </button>
        <div className="q-publish-photos">
          {images.map((photo, i) => (
            <CachedNetworkImage
              key={`${i}-${photo.webPath}`}
              url={photo.webPath}
              fit="cover"
              placeholder={<IonSpinner name="crescent" />}
              error={<PictureIcon size={60} />}
              style={{ width: 60, height: 60 }}
            />
          ))}
        </div>
      </div>
      {recordPanel && (
        <div className="q-publish-record">
          <RecordVoiceButton
            onRecorded={(path, seconds) => {
              // Setting the clip swaps the record chip for the play and delete buttons, and
              // closing the panel removes the recorder.
              setClip({ path, seconds });
              setRecordPanel(false);
            }}
          />
        </div>
      )}
    </div>
  );
}
