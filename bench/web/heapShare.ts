import type { CDPSession } from 'playwright-core';

// What a page's JavaScript heap holds, split into the code the engine compiled and everything
// else, from a heap snapshot. Code grows once as the page first runs a path (the first video,
// the first page read); the rest is what the app keeps, which is what grows screen by screen.

export type HeapShare = { totalMb: number; codeMb: number; dataMb: number };

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
};

export async function heapShare(session: CDPSession): Promise<HeapShare> {
  await session.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  let code = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    const size = nodes[node + sizeAt] ?? 0;
    total += size;
    if (typeNames[nodes[node + typeAt] ?? -1] === 'code') code += size;
  }
  const mb = (bytes: number) => bytes / 2 ** 20;
  return { totalMb: mb(total), codeMb: mb(code), dataMb: mb(total - code) };
}
