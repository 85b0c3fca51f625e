/**
 * The values of a file holding one JSON value per line, each with where it stood ("line 3");
 * blank lines are skipped. A line that is not JSON throws the caller's error, named by its number.
 */
export function jsonLines(text: string, fail: (message: string) => Error): { value: unknown; where: string }[] {
  const values: { value: unknown; where: string }[] = [];
  text.split('\n').forEach((line, index) => {
    if (!line.trim()) return;
    const where = `line ${index + 1}`;
    try {
      values.push({ value: JSON.parse(line), where });
    } catch {
      throw fail(`${where}: not JSON`);
    }
  });
  return values;
}
