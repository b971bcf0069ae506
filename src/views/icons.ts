import { iconImage } from '../platform/richText';
import { HEIGHT_ICONS } from './screen';

/** The rich-label piece of an icon image; a bare number as height means pixels. */
export function getIconTag(img: string, height: string | number = HEIGHT_ICONS): HTMLImageElement {
  return iconImage(img, height);
}
