// The model viewer's background worker: reads the picked OBJ file, checks it,
// parses it and merges it into one mesh, and hands back the mesh's arrays
// (moved, not copied). The screen's thread only uploads them, so it stays
// responsive at every accepted size and leaving the tool is immediate.
import { checkObjText } from '@lib/sims/models';
import { buildModel } from './mesh.ts';
import type { PreparedModel, PrepareReply } from './prepare.ts';

function prepare(text: string): PreparedModel {
  const checked = checkObjText(text);
  const built = buildModel(checked.text);
  const [geometry] = built.geometries;
  for (const material of built.readerMaterials) material.dispose();
  if (!geometry)
    return {
      positions: new Float32Array(0),
      normals: new Float32Array(0),
      uvs: new Float32Array(0),
      skippedFaces: checked.skippedFaces,
    };
  const array = (name: string) => Float32Array.from(geometry.getAttribute(name).array as ArrayLike<number>);
  const model = {
    positions: array('position'),
    normals: array('normal'),
    uvs: array('uv'),
    skippedFaces: checked.skippedFaces,
  };
  geometry.dispose();
  return model;
}

self.onmessage = async (event: MessageEvent<{ file: Blob }>) => {
  let reply: PrepareReply;
  try {
    const model = prepare(await event.data.file.text());
    reply = { ok: true, model };
    self.postMessage(reply, { transfer: [model.positions.buffer, model.normals.buffer, model.uvs.buffer] });
  } catch (failure) {
    reply = { ok: false, message: failure instanceof Error ? failure.message : '' };
    self.postMessage(reply);
  }
};
