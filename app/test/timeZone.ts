/**
 * Runs the test file in `zone` (local-time rules only show away from UTC) and puts the
 * previous zone back afterwards, since a test worker may run other files next.
 */
export function inTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
