// The `camera` page: the cameras last loaded for the resident. Opening the page does not load
// by itself; its callers (dashboard, bottom navigation) start the load after navigating here,
// so the previous list shows until the new one arrives.
import { MarkedText } from '../controls/MarkedText';
import { useStore } from '../store/createStore';
import { navigate } from '../shell';
import { tr, useLanguage } from '../text/language';
import { CameraView } from './CameraView';
import { cameraStore, cameraTexts as texts, loadResidentCameras } from './cameras';
import './CameraScreen.css';

export function CameraScreen() {
  useLanguage();
  const cameras = useStore(cameraStore, (state) => state.residentCameras);

  return (
    <main className="cam-page">
      <button type="button" className="btn" onClick={() => navigate('dashboard')}>
        <MarkedText text={tr(...texts.backButton)} />
      </button>
      <h1 className="page-title cam-title">{tr(...texts.title)}</h1>
      <button
        type="button"
        className="btn btn-primary btn-block cam-refresh"
        onClick={() => void loadResidentCameras()}
      >
        <MarkedText text={tr(...texts.refreshButton)} />
      </button>
      <div className="cam-grid">
        {cameras.map((camera, index) => (
          <article key={`${String(camera.id)}-${index}`} className="card cam-card">
            <h2 className="card-title cam-name long-text">
              <span aria-hidden="true">📹 </span>
              {camera.name}
            </h2>
            <CameraView camera={camera} tr={tr} />
          </article>
        ))}
      </div>
    </main>
  );
}
