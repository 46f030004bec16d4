// The stored portraits of the Sims the family tree draws.
import { useEffect, useMemo, useState } from 'react';
import type { FamilyToolProps } from '@tools/contract';
import type { FamilyGraph } from '@lib/sims/family';

const MAX_PORTRAITS = 400;

/** Object addresses of the Sims' stored portraits, released when the screen closes. */
export function usePortraits(graph: FamilyGraph, onPicture: FamilyToolProps['onPicture']) {
  const [portraits, setPortraits] = useState<{ urls: Map<string, string>; blobs: Map<string, Blob> }>(() => ({
    urls: new Map(),
    blobs: new Map(),
  }));
  const wanted = useMemo(
    () =>
      graph.order
        .map((key) => graph.nodes.get(key)!)
        .filter((node) => node.record)
        .slice(0, MAX_PORTRAITS),
    [graph],
  );
  const signature = wanted.map((node) => `${node.key}@${node.record!.updated}`).join(',');
  useEffect(() => {
    let live = true;
    const urls = new Map<string, string>();
    const blobs = new Map<string, Blob>();
    const queue = [...wanted];
    const worker = async () => {
      while (live && queue.length > 0) {
        const node = queue.shift()!;
        const blob = await onPicture(node.record!).catch(() => null);
        if (!live || !blob) continue;
        blobs.set(node.key, blob);
        urls.set(node.key, URL.createObjectURL(blob));
      }
    };
    void Promise.all([worker(), worker(), worker(), worker()]).then(() => {
      if (live && urls.size > 0) setPortraits({ urls, blobs });
    });
    return () => {
      live = false;
      for (const url of urls.values()) URL.revokeObjectURL(url);
    };
    // The signature names every Sim and its last save: a new delivery with the
    // same Sims does not look the pictures up again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, onPicture]);
  return portraits;
}
