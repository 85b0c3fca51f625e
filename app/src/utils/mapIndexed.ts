/** Lazily maps a sequence, passing each element and its position (from 0) to `fn`. */
export function* mapIndexed<T, R>(items: Iterable<T>, fn: (element: T, index: number) => R): Generator<R> {
  let index = 0;
  for (const item of items) yield fn(item, index++);
}
