import { IonIcon } from '@ionic/react';
import { alertCircle, image } from 'ionicons/icons';

/** The theme's small body-text colour. */
export const BODY_SMALL_COLOR = 'rgba(0, 0, 0, 0.54)';

/** The toolkit's picture icon, shown where a picture failed to load. */
export function PictureIcon({ size }: { size: number }) {
  return (
    <span data-testid="picture-icon" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size }}>
      <IonIcon icon={image} aria-label="图片加载失败" style={{ fontSize: size, color: BODY_SMALL_COLOR }} />
    </span>
  );
}

/** The toolkit's error icon. */
export function ErrorIcon() {
  return <IonIcon data-testid="error-icon" icon={alertCircle} aria-label="加载失败" style={{ fontSize: 24 }} />;
}
