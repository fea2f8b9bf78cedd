/** Never resolves, and keeps the process alive until it is killed: how a hung tool or cmdlet behaves. */
export function hangForever(): Promise<never> {
  return new Promise(() => {
    setInterval(() => {}, 60000);
  });
}
