/**
 * Ends the bench with a failure if it has not finished within `ms` (a hung browser or server
 * would otherwise hold `npm run bench` forever); the timer does not keep the process alive.
 */
export function giveUpAfter(name: string, ms: number): void {
  setTimeout(() => {
    console.error(`${name}: gave up after ${ms / 1000} s`);
    process.exit(1);
  }, ms).unref();
}
