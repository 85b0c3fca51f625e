import { workerData } from 'node:worker_threads';
import { processFields, SLAB_FREE, SLAB_FULL, writeSlab, type WriterData } from './logRecords.js';

// The log's writer thread: takes the slabs in the order they were handed over, writes each as
// one text and gives it back. It only ever waits on the slabs, never on an event loop.
const { fd, data, control, slabs, slabBytes } = workerData as WriterData;
const bytes = Buffer.from(data);
const cells = new Int32Array(control);
const base = processFields();

for (let slab = 0; ; slab = (slab + 1) % slabs) {
  // A timeout only so that the wait is never unbounded; the sender wakes it.
  while (Atomics.load(cells, slab * 2) !== SLAB_FULL) Atomics.wait(cells, slab * 2, SLAB_FREE, 1000);
  writeSlab(fd, bytes, cells, slab, slabBytes, base);
}
