import { useEffect, useMemo, useState } from 'react';
import { createFilmstripMaker, type Filmstrip, filmstripZoomStep } from '../../media/index.ts';
import type { Clip, MediaAsset } from '../../model/index.ts';

/**
 * The filmstrips of the video assets the timeline shows, at the zoom step of its scale. Strips are
 * made off the main thread and kept per asset and step while the timeline lives; one that cannot
 * be made leaves its clips plain.
 */
export function useFilmstrips(
  clips: readonly Clip[],
  assets: readonly MediaAsset[],
  pixelsPerSecond: number,
): ReadonlyMap<string, Filmstrip> {
  const maker = useMemo(() => (typeof Worker === 'undefined' ? undefined : createFilmstripMaker()), []);
  useEffect(() => () => maker?.dispose(), [maker]);
  const step = filmstripZoomStep(pixelsPerSecond);
  const wanted = useMemo(() => {
    const used = new Set(clips.filter((c) => c.kind === 'video' && c.assetId).map((c) => c.assetId));
    return assets.filter((a) => a.type === 'video' && used.has(a.id));
  }, [clips, assets]);
  const [strips, setStrips] = useState<ReadonlyMap<string, Filmstrip>>(new Map());
  useEffect(() => {
    if (!maker) return;
    let live = true;
    for (const asset of wanted) {
      maker.filmstrip(asset, step).then(
        (strip) => {
          if (!live) return;
          setStrips((m) => (m.get(asset.id) === strip ? m : new Map(m).set(asset.id, strip)));
        },
        () => {
          // No strip for this asset: its clips keep their plain colour.
        },
      );
    }
    return () => {
      live = false;
    };
  }, [maker, wanted, step]);
  return strips;
}
