// One camera as a picture. It sends no request of its own: the web view fetches the address.
// HLS playlists go straight to the web view's video element (native on iOS, Android and Safari);
// no streaming library is bundled for other browsers.
import type { Tr } from '../text/language';
import {
  cameraAddress,
  cameraFrameSandbox,
  cameraKind,
  cameraTexts,
  safeMediaSource,
  type Camera,
} from './cameras';
import './CameraView.css';

export interface CameraViewProps {
  camera: Camera;
  tr: Tr;
}

export function CameraView({ camera, tr }: CameraViewProps) {
  const kind = cameraKind(camera);
  if (kind === 'rtsp') {
    return (
      <div className="media-frame camera-frame camera-frame--note">
        <p>{tr(...cameraTexts.rtspUnsupported)}</p>
      </div>
    );
  }
  const source = safeMediaSource(cameraAddress(camera));
  if (!source) return <div className="media-frame camera-frame" data-testid="camera-no-source" />;
  const name = camera.name ?? '';
  if (kind === 'iframe' || kind === 'webrtc') {
    return (
      <div className="media-frame camera-frame">
        <iframe
          className="camera-media"
          src={source}
          title={name}
          sandbox={cameraFrameSandbox(source)}
          allow="autoplay; fullscreen"
          allowFullScreen
        />
      </div>
    );
  }
  if (kind === 'mjpeg') {
    return (
      <div className="media-frame camera-frame">
        <img className="camera-media" src={source} alt={name} />
      </div>
    );
  }
  return (
    <div className="media-frame camera-frame">
      <video
        className="camera-media"
        src={source}
        aria-label={name}
        controls
        autoPlay
        muted
        playsInline
      />
    </div>
  );
}
