import { isPictureWithinSize } from '../../util/picture_size';

/**
 * Pictures of other users are decoded only once their header shows a size the app itself could have sent:
 * a small file can hold a picture whose decoding takes gigabytes. The verdict per address is kept (the
 * server's picture names never change their content); a fetch that failed is asked again next time.
 */
/** The icon shown in place of a picture that is not decoded (a crossed-out picture). */
export const pictureRefusedIcon = 0xf082b;

const verdicts = new Map<string, Promise<boolean>>();
const MAX_VERDICTS = 500;

async function fetchVerdict(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    if (response.ok) return isPictureWithinSize(new Uint8Array(await response.arrayBuffer()));
  } catch {
    // Offline or refused: no picture this time.
  }
  verdicts.delete(url);
  return false;
}

/** Whether the picture at `url` may be shown: it could be fetched and its size is within the app's own. */
export function isShowablePictureAt(url: string): Promise<boolean> {
  let verdict = verdicts.get(url);
  if (!verdict) {
    verdict = fetchVerdict(url);
    verdicts.set(url, verdict);
    if (verdicts.size > MAX_VERDICTS) verdicts.delete(verdicts.keys().next().value as string);
  }
  return verdict;
}

/** Forgets every verdict (tests). */
export function resetPictureVerdicts(): void {
  verdicts.clear();
}
