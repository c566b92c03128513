/*
 * Covers the page with a dialog that plays a video or embeds a document in an iframe, depending on
 * the viewer's type. The parent owns what is open: closing and reaching the video's end are only
 * reported through callbacks.
 */
import { useState } from 'react';

export interface ViewerState {
  type: 'video' | 'doc';
  id?: number | string;
  url: string;
  name: string;
}

interface Props {
  viewer: ViewerState;
  onClose: () => void;
  /**
   * Comes from the video element's ended event, so a document never triggers it.
   */
  onEnded: () => void;
}

/** Full-screen overlay with the video player or the embedded document. */
export function Viewer({ viewer, onClose, onEnded }: Props) {
  // Set by the video's error event and not cleared here: the message replaces the player until the
  // component is mounted anew.
  const [broken, setBroken] = useState(false);
  return (
    <div className="course-detail__viewer" role="dialog" aria-label={viewer.name}>
      <div className="course-detail__viewer-bar">
        <span className="course-detail__viewer-name">{viewer.name}</span>
        <button type="button" className="course-detail__viewer-close" onClick={onClose}>
          ✕ 关闭
        </button>
      </div>
      <div className="course-detail__viewer-body">
        {viewer.type === 'video' ? (
          broken ? (
            <div className="course-detail__viewer-msg">视频暂时无法播放，请稍后再试</div>
          ) : (
            <video
              className="course-detail__video"
              src={viewer.url}
              controls
              autoPlay
              playsInline
              onEnded={onEnded}
              onError={() => setBroken(true)}
            />
          )
        ) : (
          <iframe className="course-detail__doc" src={viewer.url} title={viewer.name} />
        )}
      </div>
    </div>
  );
}
