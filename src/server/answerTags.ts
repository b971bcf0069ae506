// The tags of the downloaded copies kept in the local store: a download names the tag of its copy, and
// a "not modified" answer keeps that copy. A copy changed on the device has no tag any more, so that
// the next download brings the backend's whole answer again.
import { getItem, removeItem, setItem } from '../platform/store';
import { entityTag } from './system';

export type TaggedDownload = 'events' | 'clubs';

const TAG_KEYS: Record<TaggedDownload, string> = { events: 'eventsTag', clubs: 'clubsTag' };

/** The tag of the stored copy, when it is the backend's answer as downloaded. */
export function storedTag(download: TaggedDownload): string | undefined {
  return entityTag(getItem(TAG_KEYS[download]) ?? undefined) ?? undefined;
}

/** Keeps the tag of a copy just stored; a copy without a tag forgets the old one. */
export function keepTag(download: TaggedDownload, tag: string | undefined): void {
  try {
    if (tag === undefined) removeItem(TAG_KEYS[download]);
    else setItem(TAG_KEYS[download], tag);
  } catch (error) {
    console.warn('download tag could not be stored', error);
  }
}

export function forgetTag(download: TaggedDownload): void {
  keepTag(download, undefined);
}
