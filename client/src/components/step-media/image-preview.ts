import { ImageViewer } from 'antd-mobile';
// antd-mobile draws its viewer through the renderer that the feedback module installs
import '../../platform/feedback';

/** Full-screen preview of one group of images, opened at the tapped one; paging and pinch zoom. */
export function previewImages(urls: string[], current: string): void {
  const images = urls.filter(Boolean);
  if (!images.length) return;
  const index = Math.max(0, images.indexOf(current));
  ImageViewer.Multi.show({ images, defaultIndex: index });
}
