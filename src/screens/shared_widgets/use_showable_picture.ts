import { useEffect, useState } from 'react';
import { isShowablePictureAt } from './checked_picture';

/** `url` once its picture may be shown, null when it may not (or there is none), undefined meanwhile. */
export function useShowablePicture(url: string | null): string | null | undefined {
  const [verdict, setVerdict] = useState<{ url: string; showable: boolean } | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    void isShowablePictureAt(url).then((showable) => {
      if (live) setVerdict({ url, showable });
    });
    return () => {
      live = false;
    };
  }, [url]);
  if (!url) return null;
  if (verdict?.url !== url) return undefined;
  return verdict.showable ? url : null;
}
